// The safety keys of the schedule's rows: for each row with one, a cheap fingerprint of exactly
// what the change journal cannot see of what its pass reads and writes, taken on every safety run
// (every 5 s) instead of the whole pass. A key holds only what the pass would catch on a safety
// run; what the pass itself never looks at again (a row it has read) stays out. None of them
// reads a layout: a key is taken in a timer, where that would lay the page out.
import { DOCK_ID, SALE_METRICS_ID } from '../service-contract';
import { AREA_MODE_MARK, norbeB202RouteModeV49 } from './frame/area-chrome';
import { figureResizes } from './patches/metric-fit';
import { findSaleSummary } from './patches/patch-kit';

const SEPARATOR = '\u0001';

/**
 * The metric repair: each figure of the metrics panel is fitted again when its width moved.
 * Field values stay out: every row it reads carries the cart marking's quantity mark, which it
 * reads before any field, and walking the page's fields cost more than the rest of the key (a
 * field is read only for a row whose mark is no positive number). Without the panel the pass
 * does nothing.
 */
export function metricRepairKey(): string | null {
  const panel = document.getElementById(SALE_METRICS_ID);
  if (!panel) return '';
  // The figures' boxes, told by the engine when their size changes (a style rule, a late font, a
  // transition): the fit's count of those reports stands for their widths, which a key cannot read.
  return typeof ResizeObserver === 'function' ? String(figureResizes()) : null;
}

/**
 * The area chrome on the market: the area mark on the root element (an attribute the journal
 * does not watch) and the dock it refines (the layer's chrome, which a click of the layer may
 * change while nothing else does). The shortcut bar is hidden only off the market, and put back
 * by the run a route into the market makes; off the market the bar is found by its layout, which
 * no key can tell, so the pass runs.
 */
export function areaChromeKey(): string | null {
  if (norbeB202RouteModeV49() !== 'market') return null;
  const dock = document.getElementById(DOCK_ID);
  return `${document.documentElement.getAttribute(AREA_MODE_MARK)}${SEPARATOR}${dock ? dock.outerHTML : '-'}`;
}

/**
 * The payments column: its whole markup, which holds the inline styles and marks the pass wrote
 * (a page may rewrite an inline style with nothing else changing) beside everything it reads.
 */
export function paymentsKey(): string | null {
  return findSaleSummary()?.outerHTML ?? '';
}
