/**
 * Data URLs as the page makes them (FileReader.readAsDataURL): a media type,
 * optional parameters, ";base64," and the content. Only this form is
 * accepted, so the page can lay an attachment into a picture, a video or a
 * download and nothing else.
 */
const DATA_URL =
  /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)((?:;[a-z0-9!#$&^_.+-]+=[^;,]*)*);base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

export interface ParsedDataUrl {
  /** Lower-case media type, e.g. "image/png". */
  mediaType: string;
  /** Size of the decoded content in bytes. */
  bytes: number;
}

export function parseDataUrl(value: string): ParsedDataUrl | null {
  const head = DATA_URL.exec(value.slice(0, 512));
  if (!head) return null;
  const body = value.slice(head[0].length);
  if (body.length % 4 !== 0 || !BASE64_BODY.test(body)) return null;
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  return {
    mediaType: (head[1] as string).toLowerCase(),
    bytes: (body.length / 4) * 3 - padding,
  };
}

/** The longest data URL text whose content can still be below `maxBytes`. */
export function maxDataUrlLength(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 512;
}
