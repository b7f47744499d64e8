import type { BenchContext } from "../lib/context.js";
import { emptySection, type Section } from "../lib/report.js";
export async function measureAttachment(_ctx: BenchContext): Promise<Section> {
  return emptySection("attachment", "attachment");
}
