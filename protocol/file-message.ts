/**
 * A message that carries a file, in binary: the record as JSON and the
 * file's bytes as they are, sealed together by the message cipher. Unlike a
 * data URL inside the JSON record (a third larger) turned into hex cipher
 * text (twice that again), this travels at the file's own size.
 *
 *   header length (4 bytes, big-endian) ‖ header (UTF-8 JSON) ‖ file bytes
 *
 * The header is the record with its attachment's `data` cut to the data
 * URL's head ("data:image/png;base64,"): the media type, with nothing after
 * it. A reader puts the file's bytes back behind that head.
 */

const LENGTH_BYTES = 4;
/** A record without its file: 5,000 characters of text and a quote, a profile, names. */
export const FILE_MESSAGE_HEADER_MAX = 128 * 1024;

export interface FileMessage {
  header: unknown;
  file: Uint8Array;
}

export function packFileMessage(header: unknown, file: Uint8Array): Uint8Array<ArrayBuffer> {
  const json = new TextEncoder().encode(JSON.stringify(header) ?? "null");
  const packed = new Uint8Array(LENGTH_BYTES + json.length + file.length);
  new DataView(packed.buffer).setUint32(0, json.length);
  packed.set(json, LENGTH_BYTES);
  packed.set(file, LENGTH_BYTES + json.length);
  return packed;
}

/** The header and the file of a packed message; null when it is not one. */
export function unpackFileMessage(packed: Uint8Array): FileMessage | null {
  if (packed.length < LENGTH_BYTES) return null;
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  const length = view.getUint32(0);
  if (length > FILE_MESSAGE_HEADER_MAX || LENGTH_BYTES + length > packed.length) return null;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(
      packed.subarray(LENGTH_BYTES, LENGTH_BYTES + length),
    );
    return { header: JSON.parse(text) as unknown, file: packed.subarray(LENGTH_BYTES + length) };
  } catch {
    return null;
  }
}

/** The head of a data URL ("data:<type>;base64,"): what a packed record keeps of its file. */
export function dataUrlHead(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? dataUrl : dataUrl.slice(0, comma + 1);
}
