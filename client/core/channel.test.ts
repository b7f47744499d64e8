/*
 * Follows the handshake record through opening the channel, replacing the credentials and asking
 * for plain records. The three calls run in that order on one socket, because the later two
 * rewrite the record of the socket the first one made.
 */
import { describe, expect, it, vi } from "vitest";
import { PROTOCOL_VERSION } from "../../protocol/version.js";

vi.mock("socket.io-client", () => ({
  io: vi.fn((_origin: string, options: { auth: Record<string, unknown> }) => ({
    auth: options.auth,
  })),
}));
vi.mock("./device-id.js", () => ({ deviceId: () => "device-0123456789abcdef" }));

const { askForPlainRecords, openChannel, setChannelAuth } = await import("./channel.js");

describe("the handshake record", () => {
  it("states the contract version the page was built with, at every handshake", () => {
    const socket = openChannel("https://api.talvo.test", { token: "" });
    expect(socket.auth).toMatchObject({ token: "", protocolVersion: PROTOCOL_VERSION });
    setChannelAuth({ token: "t0ken" });
    expect(socket.auth).toMatchObject({ token: "t0ken", protocolVersion: PROTOCOL_VERSION });
    // Takes no token: the current one must be carried over from the record.
    askForPlainRecords();
    expect(socket.auth).toMatchObject({
      token: "t0ken",
      plainRecords: true,
      protocolVersion: PROTOCOL_VERSION,
    });
  });
});
