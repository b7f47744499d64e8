/**
 * The VPN/proxy refusal list: address ranges in CIDR form, one a line, read
 * from the file that TALVO_VPN_CIDR_FILE names. "#" starts a comment. A line
 * that is not a range stops the start with a message naming the line, so a
 * typo never silently lets a network through.
 */
import { readFileSync } from "node:fs";
import { BlockList, isIP } from "node:net";

export class VpnListError extends Error {
  override name = "VpnListError";
}

export interface VpnRanges {
  readonly size: number;
  contains(ip: string): boolean;
}

export const NO_RANGES: VpnRanges = { size: 0, contains: () => false };

export function parseVpnRanges(text: string, source = "VPN list"): VpnRanges {
  const list = new BlockList();
  let size = 0;
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = (rawLine.split("#", 1)[0] ?? "").trim();
    if (line === "") return;
    const parts = line.split("/");
    const [address = "", prefixText] = parts;
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? max : Number(prefixText);
    const prefixOk = parts.length <= 2 && (prefixText === undefined || /^\d+$/.test(prefixText));
    if (family === 0 || !prefixOk || prefix > max) {
      throw new VpnListError(
        `${source}, line ${index + 1}: "${line}" is not an address range like 203.0.113.0/24.`,
      );
    }
    list.addSubnet(address, prefix, family === 4 ? "ipv4" : "ipv6");
    size += 1;
  });
  return {
    size,
    contains(ip) {
      const family = isIP(ip);
      if (family === 0) return false;
      return list.check(ip, family === 4 ? "ipv4" : "ipv6");
    },
  };
}

export function loadVpnRanges(file: string | null): VpnRanges {
  if (file === null) return NO_RANGES;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new VpnListError(`TALVO_VPN_CIDR_FILE could not be read (${reason}).`);
  }
  return parseVpnRanges(text, file);
}
