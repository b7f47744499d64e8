/**
 * Files on their way in: a page sends a file message's sealed bytes in parts
 * (so its other events, and everyone else's, go between them, and the page
 * can show how far it got), then the message itself names the upload. Until
 * then the parts are held here, and what is held is bounded: a few uploads
 * per connection, a share per address, a total for the process. Each part
 * is charged as it comes, so the bounds hold however the parts come, and
 * what holds a share is bytes really sent: naming a large whole and sending
 * a part now and then holds only that part. An upload no part has reached
 * for a while is let go, as is one not finished in time (so trickled parts
 * cannot hold a share for ever) and every upload of a connection that closed.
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
  /** An upload not finished this long after its first part is let go. */
  maxAgeMs: number;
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
  address: string;
  total: number;
  received: number;
  parts: Buffer[];
  opened: number;
  touched: number;
}

/** Uploads are looked through for stale ones at most this often, not on every part. */
const SWEEP_EVERY_MS = 1000;

export class FileUploads {
  /** By connection, then upload id: a connection's uploads are found without a search. */
  private readonly byConnection = new Map<string, Map<string, Upload>>();
  private readonly byAddress = new Map<string, number>();
  private reserved = 0;
  private sweptAt = -Infinity;

  constructor(
    private readonly limits: FileUploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes held by uploads in progress or waiting for their message. */
  get heldBytes(): number {
    return this.reserved;
  }

  receive(sender: RelaySender, part: FilePartIn): PartVerdict {
    this.sweep();
    const mine = this.byConnection.get(sender.socketId);
    let upload = mine?.get(part.uploadId);
    if (!upload) {
      if (part.offset !== 0) return "badPart";
      const opened = this.open(sender, part.total, mine?.size ?? 0);
      if (typeof opened === "string") return opened;
      upload = opened;
      this.connectionUploads(sender.socketId).set(part.uploadId, upload);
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
    const beyond = this.beyondBounds(upload.address, bytes.length);
    if (beyond) {
      this.drop(sender.socketId, part.uploadId);
      return beyond;
    }
    this.hold(upload.address, bytes.length);
    // A copy: the socket.io packet's buffer may be shared with other parts of the frame.
    upload.parts.push(Buffer.from(bytes));
    upload.received = end;
    upload.touched = this.now();
    return "ok";
  }

  /** The whole sealed bytes of a finished upload, handed over once; null when there is none. */
  take(socketId: string, uploadId: string): Buffer | null {
    const upload = this.byConnection.get(socketId)?.get(uploadId);
    if (!upload || upload.received !== upload.total) return null;
    this.release(socketId, uploadId, upload);
    return Buffer.concat(upload.parts, upload.total);
  }

  drop(socketId: string, uploadId: string): void {
    const upload = this.byConnection.get(socketId)?.get(uploadId);
    if (upload) this.release(socketId, uploadId, upload);
  }

  /** The connection closed: none of its uploads can be finished. */
  forget(socketId: string): void {
    const mine = this.byConnection.get(socketId);
    if (!mine) return;
    for (const [uploadId, upload] of mine) this.release(socketId, uploadId, upload);
  }

  private open(sender: RelaySender, total: number, open: number): Upload | PartVerdict {
    if (!Number.isSafeInteger(total) || total <= 0) return "badPart";
    if (total > this.limits.maxBytes) return "tooLarge";
    if (open >= this.limits.perConnection) return "connection";
    const now = this.now();
    return { address: sender.address, total, received: 0, parts: [], opened: now, touched: now };
  }

  /** The bound `bytes` more from `address` would pass, or null. */
  private beyondBounds(address: string, bytes: number): PartVerdict | null {
    if ((this.byAddress.get(address) ?? 0) + bytes > this.limits.perAddressBytes) return "address";
    if (this.reserved + bytes > this.limits.totalBytes) return "files";
    return null;
  }

  private hold(address: string, bytes: number): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + bytes);
    this.reserved += bytes;
  }

  private connectionUploads(socketId: string): Map<string, Upload> {
    let mine = this.byConnection.get(socketId);
    if (!mine) this.byConnection.set(socketId, (mine = new Map()));
    return mine;
  }

  private release(socketId: string, uploadId: string, upload: Upload): void {
    const mine = this.byConnection.get(socketId);
    mine?.delete(uploadId);
    if (mine?.size === 0) this.byConnection.delete(socketId);
    this.reserved -= upload.received;
    const left = (this.byAddress.get(upload.address) ?? 0) - upload.received;
    if (left > 0) this.byAddress.set(upload.address, left);
    else this.byAddress.delete(upload.address);
  }

  /** Lets go of uploads no part reached within the idle time, or not finished in time. */
  private sweep(): void {
    const now = this.now();
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    const idle = now - this.limits.idleMs;
    const old = now - this.limits.maxAgeMs;
    for (const [socketId, mine] of this.byConnection) {
      for (const [uploadId, upload] of mine) {
        const unfinished = upload.received < upload.total;
        if (upload.touched < idle || (unfinished && upload.opened < old)) {
          this.release(socketId, uploadId, upload);
        }
      }
    }
  }
}
