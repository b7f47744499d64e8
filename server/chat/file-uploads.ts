/**
 * Files on their way in: a page sends a file message's sealed bytes in parts
 * (so its other events, and everyone else's, go between them, and the page
 * can show how far it got), then the message itself names the upload. Until
 * then the parts are held here, and what is held is bounded: a few uploads
 * per connection, a share per address, a total for the process. The whole
 * size is reserved with the first part, so the bounds hold however the parts
 * come. An upload no part has reached for a while is let go, as is every
 * upload of a connection that closed.
 */
import { FILE_MESSAGE_HEADER_MAX } from "../../protocol/file-message.js";
import { LIMITS } from "../../protocol/settings.js";
import type { RelaySender } from "./relay-budget.js";

/** The longest sealed file message: the largest file, its record, the length, vector and tag. */
export const SEALED_FILE_MAX = LIMITS.attachmentMaxBytes + FILE_MESSAGE_HEADER_MAX + 4 + 32;

export interface FileUploadLimits {
  /** The longest sealed file message. */
  maxBytes: number;
  /** Every part but the last is at least this long (no flood of tiny parts). */
  minPartBytes: number;
  maxPartBytes: number;
  perConnection: number;
  perAddressBytes: number;
  totalBytes: number;
  idleMs: number;
}

export interface FilePartIn {
  uploadId: string;
  offset: number;
  total: number;
  bytes: Uint8Array;
}

/** "ok", or why the part was refused. */
export type PartVerdict = "ok" | "tooLarge" | "badPart" | "connection" | "address" | "files";

interface Upload {
  socketId: string;
  address: string;
  total: number;
  received: number;
  parts: Buffer[];
  touched: number;
}

export class FileUploads {
  private readonly uploads = new Map<string, Upload>();
  private readonly byAddress = new Map<string, number>();
  private reserved = 0;

  constructor(
    private readonly limits: FileUploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes reserved by uploads in progress or waiting for their message. */
  get heldBytes(): number {
    return this.reserved;
  }

  receive(sender: RelaySender, part: FilePartIn): PartVerdict {
    this.sweep();
    const key = keyOf(sender.socketId, part.uploadId);
    let upload = this.uploads.get(key);
    if (!upload) {
      if (part.offset !== 0) return "badPart";
      const opened = this.open(sender, part.total);
      if (typeof opened === "string") return opened;
      upload = opened;
      this.uploads.set(key, upload);
    }
    const { bytes } = part;
    const end = upload.received + bytes.length;
    const last = end === upload.total;
    if (
      part.total !== upload.total ||
      part.offset !== upload.received ||
      bytes.length === 0 ||
      bytes.length > this.limits.maxPartBytes ||
      end > upload.total ||
      (!last && bytes.length < this.limits.minPartBytes)
    ) {
      this.drop(sender.socketId, part.uploadId);
      return "badPart";
    }
    // A copy: the socket.io packet's buffer may be shared with other parts of the frame.
    upload.parts.push(Buffer.from(bytes));
    upload.received = end;
    upload.touched = this.now();
    return "ok";
  }

  /** The whole sealed bytes of a finished upload, handed over once; null when there is none. */
  take(socketId: string, uploadId: string): Buffer | null {
    const key = keyOf(socketId, uploadId);
    const upload = this.uploads.get(key);
    if (!upload || upload.received !== upload.total) return null;
    this.release(key, upload);
    return Buffer.concat(upload.parts, upload.total);
  }

  drop(socketId: string, uploadId: string): void {
    const key = keyOf(socketId, uploadId);
    const upload = this.uploads.get(key);
    if (upload) this.release(key, upload);
  }

  /** The connection closed: none of its uploads can be finished. */
  forget(socketId: string): void {
    for (const [key, upload] of this.uploads) {
      if (upload.socketId === socketId) this.release(key, upload);
    }
  }

  private open(sender: RelaySender, total: number): Upload | PartVerdict {
    if (!Number.isSafeInteger(total) || total <= 0) return "badPart";
    if (total > this.limits.maxBytes) return "tooLarge";
    let mine = 0;
    for (const upload of this.uploads.values()) if (upload.socketId === sender.socketId) mine++;
    if (mine >= this.limits.perConnection) return "connection";
    const fromAddress = this.byAddress.get(sender.address) ?? 0;
    if (fromAddress + total > this.limits.perAddressBytes) return "address";
    if (this.reserved + total > this.limits.totalBytes) return "files";
    this.byAddress.set(sender.address, fromAddress + total);
    this.reserved += total;
    return { ...sender, total, received: 0, parts: [], touched: this.now() };
  }

  private release(key: string, upload: Upload): void {
    this.uploads.delete(key);
    this.reserved -= upload.total;
    const left = (this.byAddress.get(upload.address) ?? 0) - upload.total;
    if (left > 0) this.byAddress.set(upload.address, left);
    else this.byAddress.delete(upload.address);
  }

  /** Lets go of uploads no part reached within the idle time. */
  private sweep(): void {
    const threshold = this.now() - this.limits.idleMs;
    for (const [key, upload] of this.uploads) {
      if (upload.touched < threshold) this.release(key, upload);
    }
  }
}

function keyOf(socketId: string, uploadId: string): string {
  return `${socketId}\n${uploadId}`;
}
