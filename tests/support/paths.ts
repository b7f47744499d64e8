import { fileURLToPath } from "node:url";
import { join } from "node:path";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
/** The build output, served as a deployment would serve it. */
export const PUBLIC_DIR = join(REPO_ROOT, "public");
