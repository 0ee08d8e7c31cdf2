// Keeps the desktop frame and the PDV's isolation applied while the web application routes
// and re-renders without a page load. Isolation is redone only when it has been lost.
import { DESKTOP_CHROME_MARK, DESKTOP_MODE_MARK, DOCK_ID, PDV_ROOT_MARK, PDV_ROUTE } from '../../service-contract';
import { journal } from '../frame/change-journal';
import { installDesktopUx } from '../frame/desktop-frame';
import { findPdvRoot } from '../frame/light-pdv';
import { operations } from '../frame/operations';
import { changeGate } from '../frame/page-changes';

const WATCHDOG_FLAG = 'data-norbe-desktop-isolation-watchdog-v17';
const WATCHDOG_LOG = '[NORBE V17] Desktop isolation retry failed:';
const WATCHDOG_REPEAT_MS = 700;
const WATCHDOG_BOOKINGS_MS = [0, 100, 250, 600, 1200, 2500, 5000] as const;

/** Any query and any trailing slashes count: the hub and every area are on this route. */
function isPdvRoute(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === PDV_ROUTE;
}

interface WatchdogDeps {
  installDesktopUx(): void;
  findPdvRoot(): Element | null;
  activateStandaloneLightPdv(): unknown;
  /** The first-run tutorial, which opens once per page the first time the market is reached. */
  maybeOpenFirstTutorial?(): unknown;
  log?: (...values: unknown[]) => void;
  /** Runs on every check on the PDV route: the installers that a client-side route reaches late. */
  onPdvRoute?: () => void;
  /** Whether anything the check reads may have changed since the last repetition (every one when absent). */
  changed?: () => boolean;
}

export function startIsolationWatchdog(deps: WatchdogDeps): void {
  const protocol = window.location.protocol;
  if (protocol !== 'http:' && protocol !== 'https:') return;
  const root = document.documentElement;
  if (root.getAttribute(WATCHDOG_FLAG) === 'true') return;
  root.setAttribute(WATCHDOG_FLAG, 'true');

  const log = deps.log ?? ((...values: unknown[]) => console.error(...values));
  let running = false;
  let booked = false;

  const check = () => {
    if (running || !isPdvRoute(window.location.pathname)) return;
    running = true;
    try {
      if (!document.getElementById(DOCK_ID)) deps.installDesktopUx();
      // Written only when missing: a same-value write still wakes every attribute observer.
      if (document.documentElement.getAttribute(DESKTOP_MODE_MARK) !== 'true') {
        document.documentElement.setAttribute(DESKTOP_MODE_MARK, 'true');
      }
      deps.onPdvRoute?.();
      const pdvRoot = deps.findPdvRoot();
      if (pdvRoot) {
        const isolated =
          pdvRoot.getAttribute(PDV_ROOT_MARK) === 'true' &&
          document.querySelector(`[${DESKTOP_CHROME_MARK}="hidden"]`) !== null;
        if (!isolated) deps.activateStandaloneLightPdv();
      }
      // A route from the hub into the market reaches it without a page load.
      deps.maybeOpenFirstTutorial?.();
    } catch (error) {
      log(WATCHDOG_LOG, error);
    } finally {
      running = false;
    }
  };

  const book = () => {
    if (booked) return;
    booked = true;
    requestAnimationFrame(() => {
      booked = false;
      check();
    });
  };

  // The body's elements. Changes inside the layer's chrome (the status bar clock, every second)
  // wake nothing; the chrome taken out of the page still does, since the check puts the dock back.
  journal.subscribe(['elements', 'chrome'], book, { within: () => document.body, records: 'outsideChrome' });

  window.addEventListener('popstate', book);
  window.addEventListener('pageshow', book);
  window.addEventListener('focus', book);
  // The repetition keeps its period but books no frame while nothing has changed.
  const changed = deps.changed ?? (() => true);
  setInterval(() => {
    if (changed()) book();
  }, WATCHDOG_REPEAT_MS);
  for (const delay of WATCHDOG_BOOKINGS_MS) setTimeout(book, delay);
}

/** The gate starts watching at its first use, which only a page on the PDV route reaches. */
function lazyGate(): () => boolean {
  let gate: (() => boolean) | undefined;
  return () => (gate ??= changeGate())();
}

export function installNorbeDesktopIsolationWatchdogV17(onPdvRoute?: () => void): void {
  startIsolationWatchdog({
    onPdvRoute,
    changed: lazyGate(),
    installDesktopUx,
    findPdvRoot,
    // Through the operations record: the area-aware activation is what every caller reaches.
    activateStandaloneLightPdv: () => operations.activateStandaloneLightPdv(),
    maybeOpenFirstTutorial: () => operations.maybeOpenFirstTutorial(),
  });
}
