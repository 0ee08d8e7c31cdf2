// The page's side of the scheduler: its clock and timer, its events, document ready, the layer
// chrome's identity, and the page-change signal as the periodic rows read it.
import { journal } from './change-journal';
import { WINDOW_EVENTS, type ChangeFeed, type SchedulerHost } from './scheduler';

const ids = new WeakMap<Element, number>();
let nextId = 1;

function identity(element: Element): number {
  let id = ids.get(element);
  if (id === undefined) ids.set(element, (id = nextId++));
  return id;
}

/**
 * Which of these chrome elements exist, which elements they are and how many children each has:
 * a dock or action bar put back or rebuilt counts as a change of the rows that read it.
 */
export function chromeKey(chromeIds: readonly string[]): string {
  let key = '';
  for (const id of chromeIds) {
    const element = document.getElementById(id);
    key += element ? `${identity(element)}:${element.childElementCount};` : '-;';
  }
  return key;
}

interface NavigationTarget {
  addEventListener(type: string, listener: () => void): void;
}

export function pageSchedulerHost(): SchedulerHost {
  return {
    // A monotonic clock where there is one: a wall clock set back would hold every row back.
    now: typeof performance === 'undefined' ? () => Date.now() : () => performance.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    listen(type, listener) {
      // A route by the page's own history calls shows here, where no window event does.
      if (type === 'currententrychange') {
        (globalThis as { navigation?: NavigationTarget }).navigation?.addEventListener(type, listener);
      } else if (WINDOW_EVENTS.has(type)) window.addEventListener(type, listener, { passive: true });
      else document.addEventListener(type, listener, true);
    },
    whenReady(run) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
      else run();
    },
    chromeKey,
    report: (name, error) => console.error('[NORBE DESKTOP LAYER]', name, error),
  };
}

/** The change journal, as the periodic rows read it. */
export const pageChangeFeed: ChangeFeed = {
  gate: (kinds) => journal.gate(kinds),
  subscribe: (listener) => void journal.subscribe(['elements', 'texts', 'attributes', 'cartRows', 'chrome', 'events', 'address'], listener),
  reading: (run) => journal.reading(run),
};
