/*
 * Drives RelayBudget with small limits and a clock the test moves by hand, so the release of old
 * charges needs no real waiting. The first two tests fill the budget step by step and read which
 * limit refuses, so the order of their charges matters. The last one takes its limits from the
 * default configuration and replays steady traffic with a realistic cipher text size.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { createMessageCipher } from "../crypto/message-cipher.js";
import { RelayBudget, type RelaySender } from "./relay-budget.js";

/**
 * The address follows from the socket id unless given, so two senders share an address only where
 * a test says so.
 */
const from = (socketId: string, address = `addr-${socketId}`): RelaySender => ({
  socketId,
  address,
});

describe("relay budget", () => {
  it("holds files to a share per connection, per address and for the process, until the span is over", () => {
    let now = 0;
    const budget = new RelayBudget(
      {
        spanMs: 1000,
        perConnectionBytes: 100,
        perAddressBytes: 150,
        fileBytes: 200,
        textBytes: 50,
      },
      () => now,
    );
    // Each row builds on the charges before it, and a refused row adds nothing. Connection a would
    // reach 120 of 100; c would bring address one from 140 to 160 of 150; d brings the files to
    // exactly 200, which still fits; e would make 260.
    const cases: [RelaySender, number, string][] = [
      [from("a", "one"), 60, "ok"],
      [from("a", "one"), 60, "connection"],
      [from("b", "one"), 80, "ok"],
      [from("c", "one"), 20, "address"],
      [from("d", "two"), 60, "ok"],
      [from("e", "three"), 60, "files"],
    ];
    for (const [sender, bytes, verdict] of cases)
      expect(budget.charge(sender, "file", bytes)).toBe(verdict);
    expect(budget.heldBytes).toBe(200);
    // A charge is released only when it is older than the span: the threshold is now 1, above the
    // charges' time 0. At 1000 they would still be held.
    now = 1001;
    expect(budget.heldBytes).toBe(0);
    // Using the full 100 shows that the connection's and the address's totals were released too,
    // not just the pool's.
    expect(budget.charge(from("a", "one"), "file", 100)).toBe("ok");
  });

  it("lets text through while files fill their pool, and refuses text only past its own", () => {
    const budget = new RelayBudget(
      {
        spanMs: 1000,
        perConnectionBytes: 100,
        perAddressBytes: 100,
        fileBytes: 100,
        textBytes: 50,
      },
      () => 0,
    );
    expect(budget.charge(from("a"), "file", 100)).toBe("ok");
    // This sender has its own connection and address with nothing held, so only the full file pool
    // can refuse it.
    expect(budget.fits(from("b"), "file", 1)).toBe("files");
    expect(budget.charge(from("b"), "text", 30)).toBe("ok");
    // This connection has used up its whole file share, yet its text passes, since text is
    // measured against the text pool alone.
    expect(budget.charge(from("a"), "text", 20)).toBe("ok");
    // 30 and 20 fill the pool of 50 exactly, so a single further byte is refused.
    expect(budget.charge(from("c"), "text", 1)).toBe("text");
    // Asking is free: nothing was charged by fits().
    expect(budget.heldBytes).toBe(150);
  });

  it("passes 250 people each sending a 4,000-character text every second, with the default settings", () => {
    // The span the budget holds a packet (recovery window plus socket.io's sweep), walked
    // second by second on a test clock: at the end it holds the steady state of the traffic.
    const { limits } = loadConfig({});
    let now = 0;
    const budget = new RelayBudget(
      {
        spanMs: limits.recoveryWindowMs + 60_000,
        perConnectionBytes: limits.relayBytesPerConnection,
        perAddressBytes: limits.relayBytesPerAddress,
        fileBytes: limits.relayBytesPerProcess,
        textBytes: limits.relayTextBytesPerProcess,
      },
      () => now,
    );
    const cipher = createMessageCipher(randomBytes(32));
    const record = {
      id: "a1b2c3d4e5f6a7b8c9",
      username: "someone-with-a-long-name",
      avatar: "🧑‍🚀",
      timestamp: Date.now(),
      message: "x".repeat(4000),
      attachment: null,
      replyTo: { id: "a1b2c3d4e5f6a7b8c9", username: "another", text: "y".repeat(100) },
      reactions: {},
      profile: {
        bio: "b".repeat(160),
        status: "s".repeat(60),
        signature: "sig",
        accent: "#aabbcc",
      },
    };
    // Every charge below has the same size, so one encryption is enough to measure it.
    const bytes = cipher.encrypt(record).length;
    let refused = 0;
    // The clock moves only after all 250 clients have sent, so each second's charges share one
    // time and are released together.
    for (let second = 0; second < 200; second++, now += 1000)
      for (let client = 0; client < 250; client++)
        if (budget.charge(from(`c${client}`), "text", bytes) !== "ok") refused++;
    expect(refused).toBe(0);
  });
});
