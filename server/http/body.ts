/** Reads a JSON request body: JSON content type only, size-capped, parsed or refused clearly. */
import type { IncomingMessage } from "node:http";
import { notice } from "../../protocol/notices.js";
import { HttpError } from "./respond.js";

/** Every JSON body the API accepts is a small record. */
export const MAX_JSON_BODY_BYTES = 64 * 1024;

const TOO_LARGE = notice("bodyTooLarge", { kilobytes: MAX_JSON_BODY_BYTES / 1024 });
// After a refusal mid-upload the rest of the body is not read: the connection closes.
const CLOSE = { Connection: "close" };

export function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false;
  const type = header.split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || (type.startsWith("application/") && type.endsWith("+json"));
}

export async function readJsonBody(
  req: IncomingMessage,
  maxBytes: number = MAX_JSON_BODY_BYTES,
): Promise<unknown> {
  if (!isJsonContentType(req.headers["content-type"])) {
    throw new HttpError(415, notice("bodyNotJson"), CLOSE);
  }
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes) throw new HttpError(413, TOO_LARGE, CLOSE);

  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new HttpError(413, TOO_LARGE, CLOSE);
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") throw new HttpError(400, notice("bodyEmpty"));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, notice("bodyInvalidJson"));
  }
}
