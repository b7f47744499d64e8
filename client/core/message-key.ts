/**
 * The imported message key, whichever implementation holds it: WebCrypto's
 * (cipher.ts) or the software AES a page outside a secure context loads
 * (aes-fallback.ts). Both take a fresh vector per message.
 */
export interface MessageKey {
  seal(iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  open(iv: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}
