// What the presentation installers share: the page test, desktop mode, their style element, one
// pass per burst of changes, before the next frame, and the body's changes (from the change journal) without the layer's own chrome.
import { DESKTOP_MODE_MARK, MARKET_SUMMARY_MARK, PDV_ROUTE } from '../../service-contract';
import { journal, type ChangeKind } from '../frame/change-journal';
import { type BookOptions, frameQueue } from '../frame/frame-queue';
import type { LayerPass } from '../frame/scheduler';
import { normalizeText } from '../frame/text';

/** An http(s) page whose path holds the PDV path: the hub, every area and any deeper path. */
export function onPdvPage(): boolean {
  const { protocol, pathname } = window.location;
  return (protocol === 'http:' || protocol === 'https:') && pathname.includes(PDV_ROUTE);
}

export function inDesktopMode(): boolean {
  return document.documentElement.getAttribute(DESKTOP_MODE_MARK) === 'true';
}

/**
 * Adds a style element with this id to the head; false when the page holds one already (the
 * installer's installed-once guard).
 */
export function addStyleOnce(id: string, css: string): boolean {
  if (document.getElementById(id)) return false;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  (document.head ?? document.documentElement).appendChild(style);
  return true;
}

/** Who hears of the runs of a pass booked through framePass, by the pass. */
const runListeners = new WeakMap<() => void, Array<() => void>>();

/** Many requests before the pass runs give one pass, run before the next paint (see frame-queue.ts). */
export function framePass(pass: () => void, options?: BookOptions): () => void {
  // One function booked for every request: the queue runs a function booked twice once.
  const booked = () => {
    const listeners = runListeners.get(pass);
    if (listeners) for (const listener of listeners) listener();
    pass();
  };
  return () => frameQueue.book(booked, options);
}

/**
 * The installer's pass, telling the scheduler of its runs through framePass: a periodic row
 * whose pass its own observer ran after a change has no period run left to do for it.
 */
export function withRunNotice<Pass extends LayerPass>(pass: Pass | undefined): Pass | undefined {
  if (!pass) return pass;
  const run = pass.run;
  pass.onRun = (listener) => {
    const listeners = runListeners.get(run);
    if (listeners) listeners.push(listener);
    else runListeners.set(run, [listener]);
  };
  return pass;
}

const TREE_AND_TEXT: MutationObserverInit = { childList: true, subtree: true, characterData: true };

/**
 * Calls back for every batch of the body's changes (of the kinds the options name) that touches
 * the page; the status bar clock and the other chrome of the layer wake nobody. A body the page
 * replaces is followed. `onStart` runs once the body exists.
 */
export function observePage(
  onChange: (records: readonly MutationRecord[]) => void,
  options: MutationObserverInit = TREE_AND_TEXT,
  onStart?: () => void,
): { forgetPending(): void } {
  const kinds: ChangeKind[] = [];
  if (options.childList) kinds.push('elements');
  if (options.characterData) kinds.push('texts');
  const attributes = options.attributeFilter ?? (options.attributes ? 'all' : undefined);
  const subscription = journal.subscribe(
    kinds,
    ({ records }) => {
      if (records.length > 0) onChange(records);
    },
    { within: () => document.body, attributes },
  );
  if (onStart) {
    if (document.body) onStart();
    else document.addEventListener('DOMContentLoaded', onStart, { once: true });
  }
  // Drops the records not yet delivered: a pass's own writes, taken right after it wrote.
  return { forgetPending: () => subscription.forgetPending() };
}

/**
 * An installer's pass for the scheduler table: guarded, and booked one per burst of changes
 * together with the installer's own observer (`book` is what the observer calls).
 */
export function passOf(name: string, pass: () => void, options?: BookOptions): LayerPass & { book: () => void } {
  const run = guarded(name, pass);
  return withRunNotice({ run, book: framePass(run, options) })!;
}

/** A pass that never throws into the page's timers and observers. */
export function guarded(name: string, pass: () => void): () => void {
  return () => {
    try {
      pass();
    } catch (error) {
      console.error('[NORBE DESKTOP LAYER]', name, error);
    }
  };
}

/**
 * The market sale summary: the annotated column, else the first aside holding the total and the
 * payments.
 */
let lastSummary: HTMLElement | null = null;

export function findSaleSummary(): HTMLElement | null {
  // The last answer while it stands in the page with its mark: no look through the whole page
  // (a 300-row cart before the column) for each pass of each change.
  if (lastSummary?.isConnected && lastSummary.getAttribute(MARKET_SUMMARY_MARK) === 'true') return lastSummary;
  const marked = document.querySelector<HTMLElement>(`[${MARKET_SUMMARY_MARK}="true"]`);
  lastSummary = marked;
  if (marked) return marked;
  for (const aside of Array.from(document.getElementsByTagName('aside'))) {
    const text = normalizeText(aside.textContent);
    if (text.includes('total da venda') && text.includes('pagamentos')) return aside;
  }
  return null;
}
