/** The overview's counter grid: eight tiles in a fixed order, a missing counter shown as 0. */
import type { DashboardCounters } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html, toFragment } from "../core/html.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";
import { groupedNumber } from "./format.js";
import { METRIC_TILES } from "./metric-tiles.js";

/**
 * Draws the counter grid from one stats answer. Null or undefined counters become an empty record,
 * so the whole grid still appears, with 0 in each tile. The record is held by the draw callback,
 * which lets a change of language redraw the same numbers with new labels and digit grouping.
 */
export function renderMetrics(counters: Partial<DashboardCounters> | null | undefined): void {
  const grid = byId("dashboard-metrics");
  if (!grid) return;
  const record: Partial<Record<string, unknown>> = counters ?? {};
  drawLive("dashboard-metrics", () => {
    const tiles = METRIC_TILES.map(
      ({ key, label }) =>
        html`<div class="metric-tile" data-metric="${key}">
          <span class="metric-value">${groupedNumber(record[key])}</span>
          <span class="metric-label">${t(label)}</span>
        </div>`,
    );
    // Replacing the old children keeps a redraw from adding a second set of tiles.
    grid.replaceChildren(toFragment(html`${tiles}`));
  });
}
