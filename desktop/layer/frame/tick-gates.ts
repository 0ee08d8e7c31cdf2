// Idle gates for the frame's periodic ticks. A tick keeps its timer, but its run returns at once
// when nothing it reads can have changed since the last run that did work: the shared page-change
// signal (mutations of the page, resize, scroll, focus, typing, history and address), plus the
// layer chrome the tick reads, which that signal ignores on purpose (the clock writes every
// second). The chrome is known by element, connection and number of children, so a dock or action
// bar put back or rebuilt reopens the gate. What this misses besides what the page-change signal
// misses: a chrome element whose text or attributes change with the same children, and layout
// moves that come from no event (late fonts, transitions); the next change of any kind catches up.
import { changeGate } from './page-changes';

const ids = new WeakMap<Element, number>();
let nextId = 1;

function identity(element: Element): number {
  let id = ids.get(element);
  if (id === undefined) ids.set(element, (id = nextId++));
  return id;
}

/** Which of these chrome elements exist, which elements they are and how many children each has. */
function chromeKey(chromeIds: readonly string[]): string {
  let key = '';
  for (const id of chromeIds) {
    const element = document.getElementById(id);
    key += element ? `${identity(element)}:${element.childElementCount};` : '-;';
  }
  return key;
}

/**
 * Wraps a tick: `applies` is the tick's own route test (it runs first and alone off the route,
 * where the tick does nothing anyway), `chromeIds` the layer chrome the tick reads.
 */
export function unlessUnchanged(run: () => void, applies: () => boolean, chromeIds: readonly string[]): () => void {
  let changed: (() => boolean) | undefined;
  let lastChrome = '';
  return () => {
    if (!applies()) return;
    // The gate starts watching at its first use, which only a page on the route reaches.
    const pageMoved = (changed ??= changeGate())();
    const chrome = chromeKey(chromeIds);
    if (!pageMoved && chrome === lastChrome) return;
    run();
    // Read after the run: the tick's own chrome writes (the area switch button) do not reopen it.
    lastChrome = chromeKey(chromeIds);
  };
}
