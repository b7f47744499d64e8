/*
 * Drives the upload store directly, with small limits and a clock set by hand, so each bound can
 * be reached in a few parts. Two of the senders share an address, which separates the bound per
 * connection from the one per address. Most checks pair the verdict on a part with the bytes held
 * afterwards, because a refused part also costs the upload its earlier ones.
 */
import { describe, expect, it } from "vitest";
import { FileUploads, type FileUploadLimits } from "./file-uploads.js";

const LIMITS: FileUploadLimits = {
  maxBytes: 1000,
  minPartBytes: 10,
  maxPartBytes: 400,
  perConnection: 2,
  perAddressBytes: 1500,
  totalBytes: 2500,
  idleMs: 60_000,
  maxAgeMs: 300_000,
};

function uploads(now: { t: number } = { t: 0 }): FileUploads {
  // The clock is read through the object at every call, so a test moves time by setting `t` after
  // the store is made.
  return new FileUploads(LIMITS, () => now.t);
}

const ann = { socketId: "s-ann", address: "10.0.0.1" };
const ann2 = { socketId: "s-ann2", address: "10.0.0.1" };
const bob = { socketId: "s-bob", address: "10.0.0.2" };
const carl = { socketId: "s-carl", address: "10.0.0.3" };

/**
 * The fill tells parts apart: offset 0 gives zeros, offset 400 gives 400 & 255 = 144.
 */
function part(uploadId: string, offset: number, total: number, length: number) {
  return { uploadId, offset, total, bytes: new Uint8Array(length).fill(offset & 255) };
}

describe("file uploads", () => {
  it("hands over the whole bytes once, in the order the parts came, and then holds nothing", () => {
    const store = uploads();
    expect(store.receive(ann, part("u", 0, 500, 400))).toBe("ok");
    // Asking too early returns null but leaves the upload in place, so the next part still follows
    // on.
    expect(store.take(ann.socketId, "u")).toBeNull();
    expect(store.receive(ann, part("u", 400, 500, 100))).toBe("ok");
    expect(store.heldBytes).toBe(500);
    const whole = store.take(ann.socketId, "u");
    expect(whole?.length).toBe(500);
    expect(whole?.[0]).toBe(0);
    expect(whole?.[400]).toBe(400 & 255);
    expect(store.take(ann.socketId, "u")).toBeNull();
    expect(store.heldBytes).toBe(0);
  });

  it("keeps each upload to the connection that sent it", () => {
    const store = uploads();
    store.receive(ann, part("u", 0, 20, 20));
    expect(store.take(bob.socketId, "u")).toBeNull();
    expect(store.take(ann.socketId, "u")?.length).toBe(20);
  });

  // The first three are refused before an upload is opened. The last three open one and must drop
  // it again: 401 is over the part limit of 400, 301 overruns 300, and 5 is under the minimum of
  // 10.
  it.each([
    ["a whole past the largest file message", part("u", 0, 1001, 400), "tooLarge"],
    ["a whole of nothing", part("u", 0, 0, 0), "badPart"],
    ["a first part that does not start at 0", part("u", 400, 800, 400), "badPart"],
    ["a part longer than allowed", part("u", 0, 900, 401), "badPart"],
    ["a part past the whole", part("u", 0, 300, 301), "badPart"],
    ["a tiny part that is not the last", part("u", 0, 300, 5), "badPart"],
  ] as const)("refuses %s and holds nothing", (_case, first, verdict) => {
    const store = uploads();
    expect(store.receive(ann, first)).toBe(verdict);
    expect(store.heldBytes).toBe(0);
  });

  it("drops an upload whose next part does not follow on", () => {
    const store = uploads();
    store.receive(ann, part("u", 0, 800, 400));
    // With 400 bytes received the next offset must be 400; a repeated first part loses the whole
    // upload.
    expect(store.receive(ann, part("u", 0, 800, 400))).toBe("badPart");
    expect(store.heldBytes).toBe(0);
  });

  it("bounds what is held by connection, by address and for the process, charging each part as it comes", () => {
    const store = uploads();
    expect(store.receive(ann, part("a1", 0, 1000, 400))).toBe("ok");
    expect(store.receive(ann, part("a1", 400, 1000, 400))).toBe("ok");
    expect(store.receive(ann, part("a2", 0, 1000, 400))).toBe("ok");
    // A third at once from the same connection.
    expect(store.receive(ann, part("a3", 0, 100, 10))).toBe("connection");
    // Another connection of the same address: 1,200 held there of 1,500; the refused upload goes.
    expect(store.receive(ann2, part("a4", 0, 1000, 400))).toBe("address");
    // The refusal dropped a4, so a part at offset 10 finds no upload to continue.
    expect(store.receive(ann2, part("a4", 10, 1000, 10))).toBe("badPart");
    // 1,200 + 300 is exactly 1,500: a bound may be reached, not passed.
    expect(store.receive(ann2, part("a4", 0, 300, 300))).toBe("ok");
    // Other addresses share the process's 2,500: 1,500 held.
    expect(store.receive(bob, part("b1", 0, 1000, 400))).toBe("ok");
    expect(store.receive(bob, part("b1", 400, 1000, 400))).toBe("ok");
    // 1,500 + 800 makes 2,300 held, so 300 more would pass 2,500 while 200 just fits.
    expect(store.receive(carl, part("c1", 0, 1000, 300))).toBe("files");
    expect(store.receive(carl, part("c1", 0, 1000, 200))).toBe("ok");
    expect(store.heldBytes).toBe(2500);
    // Letting go gives the room back.
    store.drop(ann.socketId, "a1");
    expect(store.receive(bob, part("b1", 800, 1000, 200))).toBe("ok");
    store.forget(ann.socketId);
    // Ann's a2 is gone as well; a4, b1 and c1 remain.
    expect(store.heldBytes).toBe(300 + 1000 + 200);
  });

  it("holds only the parts sent of a large whole: naming one with a small part keeps nobody out", () => {
    const store = uploads();
    // Before, each whole was set aside with its first part: three such fill the process's 2,500.
    for (const sender of [ann, ann2, bob]) {
      for (const id of ["x", "y"]) expect(store.receive(sender, part(id, 0, 1000, 10))).toBe("ok");
    }
    // Six uploads name 6,000 bytes together but have sent 10 each.
    expect(store.heldBytes).toBe(60);
    expect(store.receive(carl, part("c", 0, 1000, 400))).toBe("ok");
  });

  it("lets go of an upload not finished in time, though parts keep coming", () => {
    const now = { t: 0 };
    const store = uploads(now);
    let offset = 0;
    // Gaps of 50 seconds stay under the idle time. The part at 300,000 still passes, as the age
    // must exceed the limit; at 350,000 the upload is swept first.
    for (; now.t <= LIMITS.maxAgeMs; now.t += 50_000, offset += 10) {
      expect(store.receive(ann, part("u", offset, 1000, 10))).toBe("ok");
    }
    expect(store.receive(ann, part("u", offset, 1000, 10))).toBe("badPart");
    expect(store.heldBytes).toBe(0);
  });

  it("lets go of an upload no part reached within the idle time", () => {
    const now = { t: 0 };
    const store = uploads(now);
    store.receive(ann, part("u", 0, 800, 400));
    now.t = 59_000;
    store.receive(bob, part("v", 0, 800, 400));
    now.t = 60_500;
    // The store last swept at 59,000, over a second ago, so it sweeps again: ann's upload,
    // untouched since 0, goes and bob's 400 bytes stay.
    expect(store.receive(ann, part("u", 400, 800, 400))).toBe("badPart");
    expect(store.heldBytes).toBe(400);
  });
});
