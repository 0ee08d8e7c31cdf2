// The safety keys of the schedule's rows: for each row with one, a cheap fingerprint of exactly
// what the change journal cannot see of what its pass reads and writes, taken on every safety run
// (every 5 s) instead of the whole pass. A key holds only what the pass would catch on a safety
// run; what the pass itself never looks at again (a row it has read) stays out. None of them
// reads a layout: a key is taken in a timer, where that would lay the page out.
import {
  DESKTOP_CHROME_MARK,
  DESKTOP_MODE_MARK,
  DESKTOP_PATH_MARK,
  DOCK_ID,
  PDV_ROOT_MARK,
  PDV_ROUTE,
  SALE_METRICS_ID,
  SCANNER_FIELD_ID,
} from '../service-contract';
import { AREA_MODE_MARK } from './frame/area-chrome';
import { LAYER_ELEMENT_IDS } from './frame/light-element';
import { findPdvRoot } from './frame/light-pdv';
import { isWatched, needsPass } from './frame/light-watch';
import { norbePdvRouteStateV47 } from './frame/route-state';
import { annotationSettled } from './market/annotation';
import { figureResizes } from './patches/metric-fit';
import { findSaleSummary } from './patches/patch-kit';

const SEPARATOR = '\u0001';

// Whether the address is the market's, parsed again only when its query moved: two keys ask on
// every safety run and after every run of their rows.
let lastSearch: string | null = null;
let lastOnMarket = false;
function onMarket(): boolean {
  const search = window.location.search;
  if (search !== lastSearch) {
    lastOnMarket = norbePdvRouteStateV47().market;
    lastSearch = search;
  }
  return lastOnMarket;
}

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
  if (!onMarket()) return null;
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

/** Whether the isolation along the root's way up is as the activation leaves it: nothing for it to write. */
function isolated(root: Element): boolean {
  if (root.getAttribute(PDV_ROOT_MARK) !== 'true') return false;
  const body = document.body;
  if (!body || root === body || !body.contains(root)) return true;
  let current: Element = root;
  for (let parent = current.parentElement; parent && parent !== body; parent = current.parentElement) {
    if (parent.getAttribute(DESKTOP_PATH_MARK) !== 'true') return false;
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      if (child === current || (LAYER_ELEMENT_IDS as readonly string[]).includes(child.id)) continue;
      if (child.getAttribute(DESKTOP_CHROME_MARK) !== 'hidden') return false;
    }
    current = parent;
  }
  return true;
}

/**
 * The module hub on the market: its pass looked at what the journal cannot see of the sale
 * screen and wrote only what had moved. The key is the dock's markup (the area button and the
 * buttons it hides) while nothing else would move: the isolation marks along the root's way up
 * (which the page may take off unseen), the recolouring's own unchanged-root check (style sheets
 * and their rules, the root's ancestors, inline styles and attributes under the root, focus,
 * hover, the window and the colour scheme) and the annotation's (what it reads, typed values);
 * anything there to do, and the pass runs. Off the market the pass runs.
 */
export function moduleHubKey(): string | null {
  if (!onMarket()) return null;
  const root = findPdvRoot();
  if (!root || !isolated(root) || !isWatched(root) || needsPass(root) || !annotationSettled(root)) return null;
  return document.getElementById(DOCK_ID)?.outerHTML ?? '-';
}

/**
 * The isolation watchdog: settled when its check would find nothing to do (the dock there, the
 * desktop mark, and the scanner field, where there is one, inside a root marked isolated with a
 * surrounding element hidden), so its check is neither booked for the next frame nor run; else
 * it runs. A client-side route into the PDV, which its check also installs for, is the
 * journal's (the address).
 */
export function isolationKey(): string | null {
  if (window.location.pathname.replace(/\/+$/, '') !== PDV_ROUTE) return null;
  if (!document.getElementById(DOCK_ID) || document.documentElement.getAttribute(DESKTOP_MODE_MARK) !== 'true') return null;
  const scanner = document.getElementById(SCANNER_FIELD_ID);
  if (!scanner) return 'no sale screen';
  return scanner.closest(`[${PDV_ROOT_MARK}="true"]`) && document.querySelector(`[${DESKTOP_CHROME_MARK}="hidden"]`) ? 'isolated' : null;
}
