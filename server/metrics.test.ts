/**
 * /metrics on the real server: off unless TALVO_METRICS_PORT is set, then on
 * its own port (never the public one), in a text a Prometheus parser reads,
 * with the message counter moving by exactly the messages relayed.
 */
import parsePrometheusTextFormat from "parse-prometheus-text-format";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OutgoingMessage } from "../protocol/events.js";
import { joined } from "../tests/support/rooms.js";
import {
  httpRequest,
  requestAck,
  startTestServer,
  type TestServer,
} from "../tests/support/harness.js";

/**
 * One metric as the parser returns it. Numbers arrive as strings: a counter or gauge sample
 * carries `value`, a histogram carries `count`.
 */
interface Family {
  name: string;
  type: string;
  metrics: { value?: string; labels?: Record<string, string>; count?: string }[];
}

/**
 * Checks status and content type at every scrape, then keys the families by name for lookup.
 */
async function scrape(url: string): Promise<Map<string, Family>> {
  const reply = await httpRequest(url);
  expect(reply.status).toBe(200);
  expect(reply.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
  const families = parsePrometheusTextFormat(reply.text()) as Family[];
  return new Map(families.map((family) => [family.name, family]));
}

/**
 * Reads the first sample only, so it suits metrics without labels. A missing metric gives NaN,
 * which fails each comparison below instead of passing for zero.
 */
const value = (families: Map<string, Family>, name: string): number =>
  Number(families.get(name)?.metrics[0]?.value ?? families.get(name)?.metrics[0]?.count ?? NaN);

const outgoing = (roomId: string, message: string): OutgoingMessage => ({
  roomId,
  message,
  attachment: null,
  replyTo: null,
});

describe("metrics", () => {
  let server: TestServer;
  let metricsUrl: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read back from the
    // server.
    server = await startTestServer({ TALVO_METRICS_PORT: "0" });
    metricsUrl = server.metricsUrl ?? "";
  });
  afterAll(() => server.close());

  it("are off by default and never on the public port", async () => {
    // The shared server has metrics on, so the default needs a second one, closed in `finally`
    // even when an expectation fails.
    const plain = await startTestServer();
    try {
      expect(plain.metricsUrl).toBeNull();
      expect((await httpRequest(`${plain.url}/metrics`)).status).toBe(404);
    } finally {
      await plain.close();
    }
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect((await httpRequest(`${server.url}/metrics`)).status).toBe(404);
  });

  it("parse as Prometheus text, and the message counter moves by exactly the messages sent", async () => {
    // The counters are module-wide and may already have moved, so the test compares two scrapes
    // and not absolute numbers.
    const before = await scrape(metricsUrl);
    for (const name of [
      "talvo_connections",
      "talvo_live_rooms",
      "talvo_room_members",
      "talvo_messages_relayed_total",
      "talvo_relayed_bytes_total",
      "talvo_relay_latency_seconds",
      "talvo_refusals_total",
      "talvo_joins_total",
      "talvo_sign_in_failures_total",
      "talvo_store_call_seconds",
      "nodejs_eventloop_lag_seconds",
      "nodejs_heap_size_used_bytes",
      "process_resident_memory_bytes",
    ]) {
      // The second argument puts the missing metric's name in the failure message.
      expect(before.has(name), name).toBe(true);
    }
    const ann = await joined(server.url, "ann", "counted");
    const bob = await joined(server.url, "bob", "counted");
    // Each acknowledgement is awaited, so all seven messages are answered before the second
    // scrape.
    for (let i = 0; i < 7; i += 1) {
      const ack = await requestAck(ann.socket, "send_message", outgoing("counted", `hello ${i}`));
      expect(ack).toMatchObject({ ok: true });
    }
    // A refused message is not relayed.
    expect(await requestAck(bob.socket, "send_message", outgoing("elsewhere", "no"))).toMatchObject(
      {
        ok: false,
      },
    );
    const after = await scrape(metricsUrl);
    // Seven accepted and one refused: the difference must be 7, not 8.
    expect(
      value(after, "talvo_messages_relayed_total") - value(before, "talvo_messages_relayed_total"),
    ).toBe(7);
    expect(value(after, "talvo_relayed_bytes_total")).toBeGreaterThan(
      value(before, "talvo_relayed_bytes_total"),
    );
    // Gauges show the moment of the scrape, so ann and bob must still be connected then; they
    // disconnect only at the end.
    expect(value(after, "talvo_connections")).toBeGreaterThanOrEqual(2);
    expect(value(after, "talvo_room_members")).toBeGreaterThanOrEqual(2);
    // bob is in "counted" and wrote to "elsewhere", hence the reason `not_member`.
    const refused = after.get("talvo_refusals_total")?.metrics ?? [];
    expect(refused).toContainEqual(
      expect.objectContaining({ labels: { event: "send_message", reason: "not_member" } }),
    );
    // This counter has one series per outcome, so the right one is found by its label, not by
    // position.
    const joinedCount = after
      .get("talvo_joins_total")
      ?.metrics.find((m) => m.labels?.outcome === "joined");
    expect(Number(joinedCount?.value)).toBeGreaterThanOrEqual(2);
    ann.socket.disconnect();
    bob.socket.disconnect();
  });
});
