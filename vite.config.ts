/** `vite build` and `vite` use the same page build as `npm run build` (scripts/build.ts). */
import { defineConfig } from "vite";
import { resolveSharedSettings } from "./protocol/settings.js";
import { defaultPageBuildOptions, pageBuildConfig } from "./scripts/vite-config.js";

export default defineConfig(
  pageBuildConfig(defaultPageBuildOptions(resolveSharedSettings(process.env))),
);
