// What runs in the layer, when, on what signal and in what order: one row per installer or pass,
// run by frame/scheduler.ts. Rows run in table order whenever several are due together: the
// installers at document ready (frame, summary polish, payment metrics, Pix modal, global Escape,
// readable cart, isolation watchdog, stock hiding, payment sidebar, metric repair, area chrome,
// barbershop), each guarding itself against a second run and testing for itself whether the page
// concerns it. A row's periods and delays are in ms. Timers that belong to one flow (a form's
// hold, a toast, an operation's time limit, a modal's focus) stay with their flow.
//
// Parking. A periodic row sleeps while nothing it observes has changed, and runs no later than
// its period after a change; a pass its own observer booked in the frame queue that began after
// the change has seen it, and the row sleeps again (passOf rows, the metric repair). Changes come from the change journal (mutations of the page
// outside the layer's chrome, resize, scroll, focus, typing, history and discount events, the
// address), from the wake events (resize, focus, visibility, history, a route by the page's own
// history calls) and, for the rows that read the layer's chrome, from that chrome's identity,
// looked at on every wake-up. What that cannot see: a script that sets a field's value property
// without an input or change event, style rules changed through the CSSOM, hover and animation
// states, content inside shadow roots or frames, a page that rewrites only inline styles, layout
// that moves with no event (late fonts, transitions), and the chrome changed by a key or click
// of the layer while nothing else happens. The periodic gates had the same blind spots before,
// caught with the next change of any other kind, as they still are; besides, every row that
// reads such a thing has a safety run at least every SAFETY_MS (5 s) whatever changed, on one
// grid with the clock, so the safety runs add no wake-up of their own where the clock runs.
//
// Safety runs, by row. A row with a safety key (safety-keys.ts) first takes that fingerprint of
// what it reads and writes that the journal cannot see, and runs its pass (at once, not in the
// next frame) only when the key moved since its last safety run:
//   module hub       on the market, the dock's markup while nothing else is there to do: the
//                    isolation marks along the root's way up all in place, the light watch's own
//                    unchanged-root check (style sheets and their rules, the root's ancestors,
//                    inline styles and attributes under the root, focus, hover, the window, the
//                    colour scheme) and the annotation's (what it reads, typed values) finding
//                    nothing; what those checks cannot see (a layer mark of the annotation taken
//                    off, a look that depends on what an element holds) its pass did not put
//                    right either. Off the market (hub, area pages) it runs
//   area chrome      the area mark on the root element and the dock's markup, on the market;
//                    elsewhere it runs (the market's shortcut bar is found by its layout)
//   watchdog         settled or not: the dock there, the desktop mark, and the scanner field
//                    (where there is one) inside a root marked isolated with a surrounding
//                    element hidden. Settled, its check is neither run nor booked for a frame;
//                    a route into the PDV, for which it also installs, is the journal's
//   payment sidebar  the whole payments column's markup (the inline styles and marks it wrote)
//   metric repair    the metric figures' resizes, as the engine reports them (their fit follows
//                    the width); a quantity field a script set is read only for a row whose
//                    quantity mark is no positive number, which the key leaves to the next change
import { ACTION_BAR_ID, DISCOUNT_ANSWER_EVENT, DOCK_ID } from '../service-contract';
import { installDesktopUx } from './frame/desktop-frame';
import { norbeB202RefineAreaChromeV49 } from './frame/area-chrome';
import { installNorbeBarbershopOperationalV51 } from './frame/barbershop';
import { norbeEnsureModuleHubV47 } from './frame/module-hub';
import { norbeIsPdvHubOrModuleV47 } from './frame/route-state';
import { PAGE_KINDS } from './frame/change-journal';
import type { ScheduleRow, Scheduler } from './frame/scheduler';
import { cartMarking } from './market/cart-items';
import { marketUpdateClock } from './market/status-bar';
import { refreshMarketStatusQuietly } from './market/chrome';
import { installNorbeGlobalEscapeV10 } from './patches/global-escape-v10';
import { installNorbeHideInternalStockV19 } from './patches/hide-internal-stock-v19';
import { installNorbeHideInternalStockV21 } from './patches/hide-internal-stock-v21';
import { installNorbeHideRealStockDisplayV20 } from './patches/hide-real-stock-v20';
import { installNorbeDesktopIsolationWatchdogV17 } from './patches/isolation-watchdog-v17';
import { installNorbeMarketCartReadableV12 } from './patches/market-cart-readable-v12';
import { installNorbeMetricRepairV26 } from './patches/metric-repair-v26';
import { installNorbeMetricsPaymentsV5 } from './patches/metrics-payments-v5';
import { installNorbePixModalCentralV6 } from './patches/pix-modal-central-v6';
import { installNorbePixModalLightV7 } from './patches/pix-modal-light-v7';
import { installNorbeSafeFinalPolish } from './patches/safe-final-polish';
import { installNorbeSidebarPaymentDiscountV25 } from './patches/sidebar-payment-discount-v25';
import { withRunNotice } from './patches/patch-kit';
import { areaChromeKey, isolationKey, metricRepairKey, moduleHubKey, paymentsKey } from './safety-keys';

/** Every change of the page, the layer's chrome left out. */
const PAGE = PAGE_KINDS;
const SAFETY_MS = 5000;

const METRIC_REPAIR = 'installNorbeMetricRepairV26';
/** The cart marking has just made these rows cart rows (a signal from outside the table). */
const CART_ROWS_MARKED = 'cartRowsMarked';
export const MARKET_CLOCK = 'marketClock';
export const MARKET_STATUS = 'marketStatus';

export const LAYER_SCHEDULE: readonly ScheduleRow[] = [
  // Begun at the layer's start: they follow the route themselves. The hub observes every change
  // of the page, not only the dock, the route and the root: its activation is what recolours and
  // annotates the sale screen after a change in place (a class, a text), which no other row
  // follows. What its own run writes (the annotation's marks, the isolation's) does not make it
  // due again: it parked a period later only to find its own marks in place. A root the page puts in anew is the watchdog's to isolate, before it is painted.
  {
    name: 'norbeEnsureModuleHubV47',
    begins: 'start',
    applies: norbeIsPdvHubOrModuleV47,
    run: norbeEnsureModuleHubV47,
    startAfterMs: [40],
    everyMs: 320,
    observes: PAGE,
    chrome: [DOCK_ID],
    safetyMs: SAFETY_MS,
    safetyKey: moduleHubKey,
    // Its marks and recolouring are nothing it reads back: after a run on a change it parks.
    ownWritesUnseen: true,
    events: ['popstate'],
  },
  {
    name: 'norbeB202RefineAreaChromeV49',
    begins: 'start',
    applies: norbeIsPdvHubOrModuleV47,
    run: norbeB202RefineAreaChromeV49,
    everyMs: 360,
    observes: PAGE,
    chrome: [DOCK_ID, ACTION_BAR_ID],
    safetyMs: SAFETY_MS,
    safetyKey: areaChromeKey,
  },
  // Begun with the market bars: the clock is the one steady wake-up; the status is the server's.
  { name: MARKET_CLOCK, begins: 'called', run: () => marketUpdateClock(), everyMs: 1000, steady: true },
  { name: MARKET_STATUS, begins: 'called', run: refreshMarketStatusQuietly, everyMs: 15000, steady: true },

  // The installers, at document ready.
  { name: 'installDesktopUx', install: installDesktopUx },
  {
    // The metric repair writes the value card; the polish writes it only without that row.
    name: 'installNorbeSafeFinalPolish',
    install: (row) => installNorbeSafeFinalPolish({ writesValueCard: () => !row.installed(METRIC_REPAIR), panelCreated: () => row.emit('panelCreated') }),
    onRoute: true,
    startAfterMs: [80, 500],
    events: ['resize'],
  },
  { name: 'installNorbeMetricsPaymentsV5', install: installNorbeMetricsPaymentsV5, onRoute: true },
  {
    name: 'installNorbePixModalCentralV6',
    install: (row) => installNorbePixModalCentralV6(() => row.emit('cardGone')),
    onRoute: true,
    startAfterMs: [100, 650],
  },
  { name: 'installNorbePixModalLightV7', install: installNorbePixModalLightV7, onRoute: true },
  // Forgets a Pix modal it put aside once the charge is gone.
  { name: 'installNorbeGlobalEscapeV10', install: installNorbeGlobalEscapeV10, onRoute: true, after: ['installNorbePixModalCentralV6.cardGone'] },
  { name: 'installNorbeMarketCartReadableV12', install: installNorbeMarketCartReadableV12, onRoute: true, startAfterMs: [80, 500], after: [CART_ROWS_MARKED] },
  {
    // Its checks on the PDV route install the route rows again: a client-side route reaches them late.
    name: 'installNorbeDesktopIsolationWatchdogV17',
    install: (row) => installNorbeDesktopIsolationWatchdogV17(row.installOnRoute),
    startAfterMs: [0, 100, 250, 600, 1200, 2500, 5000],
    everyMs: 700,
    observes: PAGE,
    safetyMs: SAFETY_MS,
    safetyKey: isolationKey,
    events: ['popstate', 'pageshow', 'focus'],
  },
  {
    name: 'installNorbeHideInternalStockV19',
    install: installNorbeHideInternalStockV19,
    onRoute: true,
    startAfterMs: [0, 80, 250, 600, 1200],
    after: [CART_ROWS_MARKED],
  },
  {
    name: 'installNorbeHideRealStockDisplayV20',
    install: installNorbeHideRealStockDisplayV20,
    onRoute: true,
    startAfterMs: [0, 80, 200, 500, 1000, 2000, 4000],
    everyMs: 1000,
    observes: PAGE,
  },
  {
    name: 'installNorbeHideInternalStockV21',
    install: installNorbeHideInternalStockV21,
    onRoute: true,
    startAfterMs: [0, 50, 120, 300, 700, 1500, 3000, 5000],
    everyMs: 800,
    observes: PAGE,
    events: ['focus', 'pageshow'],
  },
  {
    name: 'installNorbeSidebarPaymentDiscountV25',
    install: installNorbeSidebarPaymentDiscountV25,
    onRoute: true,
    startAfterMs: [40, 300],
    everyMs: 180,
    observes: PAGE,
    safetyMs: SAFETY_MS,
    safetyKey: paymentsKey,
    // No input or change event: the pass reads no field's value, and typing is a change of the
    // journal, after which it runs within its period (on every keystroke it ran for nothing).
    events: [{ type: DISCOUNT_ANSWER_EVENT, afterMs: [0, 80] }],
  },
  {
    // Fills a new metrics panel in the polish's own pass, before it is painted.
    name: METRIC_REPAIR,
    install: () => withRunNotice(installNorbeMetricRepairV26()),
    onRoute: true,
    after: ['installNorbeSafeFinalPolish.panelCreated'],
    startAfterMs: [40, 250],
    everyMs: 90,
    observes: PAGE,
    safetyMs: SAFETY_MS,
    safetyKey: metricRepairKey,
    events: [DISCOUNT_ANSWER_EVENT, { type: DISCOUNT_ANSWER_EVENT, afterMs: [25, 120] }],
  },
  // The area chrome right away, and again once the web application has drawn the area.
  { name: 'refineAreaChromeAtReady', run: norbeB202RefineAreaChromeV49, atBegin: true, startAfterMs: [80, 320] },
  { name: 'installNorbeBarbershopOperationalV51', install: installNorbeBarbershopOperationalV51, onRoute: true },
];

/** The signals from outside the table, bound to the scheduler that runs it. */
export function connectSchedule(scheduler: Scheduler): void {
  cartMarking.rowsMarked = (rows) => scheduler.signal(CART_ROWS_MARKED, rows);
}
