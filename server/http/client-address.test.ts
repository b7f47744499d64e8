/*
 * Checks the key that limits count under: an IPv6 address shrinks to its first four hextets, while
 * an IPv4 address stays whole.
 */
import { describe, expect, it } from "vitest";
import { addressGroup, normalizeAddress } from "./client-address.js";

describe("the group an address's limits count in", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["2001:db8:7:1::2", "2001:db8:7:1::/64"],
    ["2001:0db8:0007:0001:aaaa:bbbb:cccc:dddd", "2001:db8:7:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80:1:2:3:4:5:6:7", "fe80:1:2:3::/64"],
    ["64:ff9b::198.51.100.1", "64:ff9b:0:0::/64"],
  ])("%s counts as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it("puts every address of one /64 in one group and the next /64 in another", () => {
    const groups = new Set(
      ["2001:db8:7:1::1", "2001:db8:7:1:ffff::9", "2001:db8:7:1:0:0:0:3"].map(addressGroup),
    );
    expect(groups.size).toBe(1);
    expect(addressGroup("2001:db8:7:2::1")).not.toBe(addressGroup("2001:db8:7:1::1"));
  });

  it("sees a mapped IPv4 address as the IPv4 address", () => {
    expect(addressGroup(normalizeAddress("::ffff:10.0.0.1"))).toBe("10.0.0.1");
  });
});
