// Keeps the desktop frame and the PDV's isolation applied while the web application routes
// and re-renders without a page load. Isolation is redone only when it has been lost.
import { DESKTOP_CHROME_MARK, DESKTOP_MODE_MARK, DOCK_ID, PDV_ROOT_MARK, PDV_ROUTE, SCANNER_FIELD_ID } from '../../service-contract';
import { journal } from '../frame/change-journal';
import { installDesktopUx } from '../frame/desktop-frame';
import { frameQueue } from '../frame/frame-queue';
import { findPdvRoot } from '../frame/light-pdv';
import { operations } from '../frame/operations';
import type { LayerPass } from '../frame/scheduler';

const WATCHDOG_FLAG = 'data-norbe-desktop-isolation-watchdog-v17';
const WATCHDOG_LOG = '[NORBE V17] Desktop isolation retry failed:';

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
}

/**
 * Starts the watchdog's observer and hands back its check (run at once, or booked to run before
 * the next paint); its timers and events are the scheduler's. Nothing off http(s) or when started.
 */
export function startIsolationWatchdog(deps: WatchdogDeps): LayerPass | undefined {
  const protocol = window.location.protocol;
  if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  const root = document.documentElement;
  if (root.getAttribute(WATCHDOG_FLAG) === 'true') return undefined;
  root.setAttribute(WATCHDOG_FLAG, 'true');

  const log = deps.log ?? ((...values: unknown[]) => console.error(...values));
  let running = false;
  // The root last seen isolated, with the scanner field in it. While the same field sits in the
  // same root, still marked, the check looks no further: finding the root again reads the texts
  // of the whole sale screen, on every change of the cart. A nearer root that the page may form
  // inside it is the activation's to find (the module hub's row runs it after every change).
  let seen: { scanner: Element; root: Element } | null = null;
  const rootIsolated = (pdvRoot: Element) =>
    pdvRoot.getAttribute(PDV_ROOT_MARK) === 'true' && document.querySelector(`[${DESKTOP_CHROME_MARK}="hidden"]`) !== null;
  const sameRootIsolated = () => {
    if (!seen) return false;
    const scanner = document.getElementById(SCANNER_FIELD_ID);
    return scanner === seen.scanner && seen.root.isConnected && seen.root.contains(scanner) && rootIsolated(seen.root);
  };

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
      if (!sameRootIsolated()) {
        seen = null;
        const pdvRoot = deps.findPdvRoot();
        if (pdvRoot) {
          if (!rootIsolated(pdvRoot)) deps.activateStandaloneLightPdv();
          const scanner = document.getElementById(SCANNER_FIELD_ID);
          if (scanner && pdvRoot.contains(scanner) && rootIsolated(pdvRoot)) seen = { scanner, root: pdvRoot };
        }
      }
      // A route from the hub into the market reaches it without a page load.
      deps.maybeOpenFirstTutorial?.();
    } catch (error) {
      log(WATCHDOG_LOG, error);
    } finally {
      running = false;
    }
  };

  // Before the next paint, whatever the frame's budget: a PDV root the page put in anew is
  // isolated, and what its recolouring has not reached yet concealed, before anything of it is
  // painted. It runs after the other passes that must be in that frame, and its recolouring's
  // first slice takes what they leave of the budget.
  const book = () => frameQueue.book(check, { beforePaint: true, takesWhatIsLeft: true });

  // The body's elements. Changes inside the layer's chrome (the status bar clock, every second)
  // wake nothing; the chrome taken out of the page still does, since the check puts the dock back.
  journal.subscribe(['elements', 'chrome'], book, { within: () => document.body, records: 'outsideChrome' });

  return { run: check, book };
}

export function installNorbeDesktopIsolationWatchdogV17(onPdvRoute?: () => void): LayerPass | undefined {
  return startIsolationWatchdog({
    onPdvRoute,
    installDesktopUx,
    findPdvRoot,
    // Through the operations record: the area-aware activation is what every caller reaches.
    activateStandaloneLightPdv: () => operations.activateStandaloneLightPdv(),
    maybeOpenFirstTutorial: () => operations.maybeOpenFirstTutorial(),
  });
}
