// The layer's one record of what changed on the page. One mutation observer on the document and
// a handful of event listeners, started once; every pass that asks "did the page change" reads a
// version here or subscribes, instead of keeping an observer of its own (each observer is another
// wake-up for every batch of the page's mutations, the status bar clock's second among them).
//
// Kinds of change, each with its own version:
//   elements    child lists (outside the layer's chrome)
//   texts       character data
//   attributes  the attributes of interest below (inline styles are left out: the recolouring
//               writes thousands of them)
//   cartRows    inside a cart row the layer has marked, or such a row added or removed
//   chrome      the layer's chrome elements put into or taken out of the page
//   events      resize, scroll, focus, page show, history moves, typing, the discount answer
//   address     the page's address (read when a version is read or a frame is flushed: a
//               pushState fires no event)
// Versions move at most once between two reads, however many mutations came: the observer
// only flags a kind, and a read (or the frame flush) folds the flags into the versions.
//
// What this cannot see: a script that sets a field's value property without an input or change
// event, style sheet rules changed through the CSSOM, hover and animation states, content inside
// shadow roots or frames, and a page that rewrites only inline styles. Such a change is caught
// with the next change of any other kind.
import { CART_ITEM_MARK, CART_KEY_MARK, CART_ROW_SELECTOR, DESKTOP_MODE_MARK, DISCOUNT_ANSWER_EVENT, MARKET_FINISH_MARK, MARKET_SUMMARY_MARK } from '../../service-contract';
import { isLayerChrome, touchesPage } from './dom-writes';

export type ChangeKind = 'elements' | 'texts' | 'attributes' | 'cartRows' | 'chrome' | 'events' | 'address';

const ALL_KINDS: readonly ChangeKind[] = ['elements', 'texts', 'attributes', 'cartRows', 'chrome', 'events', 'address'];

/** What the periodic passes read: everything but the layer's own chrome. */
export const PAGE_KINDS: readonly ChangeKind[] = ['elements', 'texts', 'attributes', 'events', 'address'];

/** Attributes the passes read. */
export const WATCHED_ATTRIBUTES: ReadonlySet<string> = new Set([
  'value', 'disabled', 'class', 'hidden', 'role', 'aria-modal', 'aria-label', 'id',
  DESKTOP_MODE_MARK,
  CART_ITEM_MARK, CART_KEY_MARK, 'data-norbe-cart-quantity', 'data-quantity', 'data-quantidade',
  'data-norbe-cart-unit-price', 'data-norbe-cart-original-price', 'data-norbe-cart-price',
  'data-norbe-cart-line-total', 'data-norbe-cart-total',
  MARKET_SUMMARY_MARK, MARKET_FINISH_MARK, 'data-norbe-safe-payments',
]);

// Scroll moves what a pass that reads positions finds; captured, so a scrolled element counts too.
const EVENTS_ON_WINDOW = ['resize', 'scroll', 'focus', 'pageshow', 'popstate'];
const EVENTS_ON_DOCUMENT = ['input', 'change', DISCOUNT_ANSWER_EVENT];

// Every attribute with its old value: the light watch tells a colour change from a style write
// that leaves the colours as they were. The document itself is observed, so a replaced body (or
// document element) stays observed, and the journal can start before the body exists.
const OBSERVED: MutationObserverInit = { childList: true, subtree: true, characterData: true, attributes: true, attributeOldValue: true };

export interface JournalChange {
  /** The kinds that moved (of those the subscriber asked for). */
  readonly kinds: ReadonlySet<ChangeKind>;
  /** The records that reached the subscriber, in order (none for events and the address). */
  readonly records: readonly MutationRecord[];
}

export interface SubscribeOptions {
  /**
   * 'now' (default): in the observer's delivery, before the page paints, or inside a sync() of
   * a reader. 'frame': once per animation frame, with everything since the last delivery.
   */
  timing?: 'now' | 'frame';
  /** Only records whose target lies under this element (a function: looked up at each delivery). */
  within?: Element | (() => Element | null);
  /**
   * Attribute records of these names besides (or, without the 'attributes' kind, instead of)
   * the attributes of interest; 'all' for every attribute.
   */
  attributes?: readonly string[] | 'all';
  /**
   * Which records count: 'page' (default) a batch that touches the page, the layer's chrome
   * put in or taken out alone not counting; 'outsideChrome' any record whose target is outside
   * the chrome; 'all' every record, the chrome's own included.
   */
  records?: 'page' | 'outsideChrome' | 'all';
}

export interface Subscription {
  /** False once cancelled, or once the element it watched was found out of the document. */
  readonly active: boolean;
  /**
   * Runs a pass whose own writes this subscriber is not told about: what the page changed
   * before it reaches the subscriber first; the others still see the pass's writes.
   */
  ignoring<T>(run: () => T): T;
  /** Drops, for this subscriber only, the records not yet delivered (a pass's writes just made). */
  forgetPending(): void;
  cancel(): void;
}

interface Subscriber {
  kinds: ReadonlySet<ChangeKind>;
  callback: (change: JournalChange) => void;
  timing: 'now' | 'frame';
  within: SubscribeOptions['within'];
  attributes: ReadonlySet<string> | 'all' | null;
  records: 'page' | 'outsideChrome' | 'all';
  active: boolean;
  muted: number;
  /** 'frame' subscribers: what waits for the next frame. */
  pendingKinds: Set<ChangeKind>;
  pendingRecords: MutationRecord[];
}

const versions = new Map<ChangeKind, number>(ALL_KINDS.map((kind) => [kind, 1]));
const flagged = new Set<ChangeKind>();
const subscribers = new Set<Subscriber>();
let observer: MutationObserver | null = null;
let lastHref = '';
let quiet = 0;
let frameBooked = false;
const HIDDEN_FLUSH_MS = 250;
// Deliveries wait in this queue while one runs, so a subscriber that reads (and so syncs) from
// inside its callback is not re-entered; flags and versions are updated at once regardless.
const queue: Array<{ records: MutationRecord[]; kinds: Set<ChangeKind>; skip: Subscriber | null }> = [];
let delivering = false;

function start(): void {
  if (observer) return;
  observer = new MutationObserver((records) => take(records, null));
  observer.observe(document, OBSERVED);
  lastHref = window.location.href;
  const onEvent = () => take([], null, 'events');
  for (const type of EVENTS_ON_WINDOW) window.addEventListener(type, onEvent, { capture: true, passive: true });
  for (const type of EVENTS_ON_DOCUMENT) document.addEventListener(type, onEvent, true);
}

function isRow(node: Node): boolean {
  return node.nodeType === 1 && (node as Element).hasAttribute(CART_ITEM_MARK);
}

function inRow(node: Node): boolean {
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return element !== null && element.closest(CART_ROW_SELECTOR) !== null;
}

function someNode(nodes: NodeList, test: (node: Node) => boolean): boolean {
  for (let index = 0; index < nodes.length; index += 1) if (test(nodes[index]!)) return true;
  return false;
}

/** The kinds a batch moves. Stops looking for a kind once one record showed it. */
function kindsOf(records: readonly MutationRecord[]): Set<ChangeKind> {
  const kinds = new Set<ChangeKind>();
  for (const record of records) {
    const kind: ChangeKind = record.type === 'childList' ? 'elements' : record.type === 'characterData' ? 'texts' : 'attributes';
    if (kind === 'attributes' && !WATCHED_ATTRIBUTES.has(record.attributeName ?? '')) continue;
    // A record can tell nothing new once its kind, the cart rows and (for a child list) the chrome are known.
    if (kinds.has(kind) && kinds.has('cartRows') && (kind !== 'elements' || kinds.has('chrome'))) continue;
    if (isLayerChrome(record.target)) continue;
    if (!touchesPage([record])) {
      kinds.add('chrome');
      continue;
    }
    kinds.add(kind);
    if (!kinds.has('cartRows') && (inRow(record.target) || someNode(record.addedNodes, isRow) || someNode(record.removedNodes, isRow))) {
      kinds.add('cartRows');
    }
  }
  return kinds;
}

/** Whether the address moved since it was last looked at (flagged when it did). */
function noteAddress(): boolean {
  const href = window.location.href;
  if (href === lastHref) return false;
  lastHref = href;
  flagged.add('address');
  return true;
}

/** Takes a batch: flags its kinds now, and hands it to the subscribers (after the one running). */
function take(records: MutationRecord[], skip: Subscriber | null, signal?: 'events' | 'address'): void {
  const kinds = signal ? new Set<ChangeKind>([signal]) : kindsOf(records);
  if (noteAddress()) kinds.add('address');
  if (records.length === 0 && kinds.size === 0) return;
  for (const kind of kinds) flagged.add(kind);
  queue.push({ records, kinds, skip });
  if (delivering) return;
  delivering = true;
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      // Those subscribed while this batch is handed out did not exist when it happened.
      for (const subscriber of [...subscribers]) {
        if (subscriber === next.skip || subscriber.muted > 0) continue;
        try {
          offer(subscriber, next.records, next.kinds);
        } catch (error) {
          console.error('[NORBE DESKTOP LAYER] change journal subscriber', error);
        }
      }
    }
  } finally {
    delivering = false;
    queue.length = 0;
  }
}

function withinOf(subscriber: Subscriber): Element | null | undefined {
  const within = subscriber.within;
  return typeof within === 'function' ? within() : within;
}

function wantsRecord(subscriber: Subscriber, record: MutationRecord): boolean {
  if (record.type === 'childList') return subscriber.kinds.has('elements') || subscriber.kinds.has('chrome');
  if (record.type === 'characterData') return subscriber.kinds.has('texts');
  const name = record.attributeName ?? '';
  const extra = subscriber.attributes;
  if (extra === 'all' || extra?.has(name)) return true;
  return subscriber.kinds.has('attributes') && WATCHED_ATTRIBUTES.has(name);
}

function offer(subscriber: Subscriber, records: readonly MutationRecord[], kinds: ReadonlySet<ChangeKind>): void {
  if (!subscriber.active) return;
  let root: Element | null | undefined;
  if (subscriber.within !== undefined) {
    root = withinOf(subscriber);
    // A watched element taken out of the page: its subscription ends (the owner may subscribe again).
    if (typeof subscriber.within !== 'function' && !subscriber.within.isConnected) {
      cancel(subscriber);
      return;
    }
    if (!root) return;
  }
  let reached: MutationRecord[] = [];
  for (const record of records) {
    if (root && !root.contains(record.target)) continue;
    if (wantsRecord(subscriber, record)) reached.push(record);
  }
  if (subscriber.records === 'page') {
    if (!touchesPage(reached)) reached = [];
  } else if (subscriber.records === 'outsideChrome') {
    if (!reached.some((record) => !isLayerChrome(record.target))) reached = [];
  }
  const moved = new Set<ChangeKind>();
  for (const kind of kinds) {
    // Element, text and attribute kinds count only where a record reached the subscriber.
    if (kind === 'events' || kind === 'address' ? subscriber.kinds.has(kind) : reached.length > 0 && subscriber.kinds.has(kind)) moved.add(kind);
  }
  if (reached.length === 0 && moved.size === 0) return;
  if (subscriber.timing === 'now') {
    subscriber.callback({ kinds: moved, records: reached });
    return;
  }
  for (const kind of moved) subscriber.pendingKinds.add(kind);
  for (const record of reached) subscriber.pendingRecords.push(record);
  bookFrame();
}

function bookFrame(): void {
  if (frameBooked) return;
  frameBooked = true;
  // A hidden page draws no frames: its news would pile up until it shows again.
  const later = document.visibilityState === 'hidden' ? (run: () => void) => setTimeout(run, HIDDEN_FLUSH_MS) : requestAnimationFrame;
  later(() => {
    frameBooked = false;
    sync();
    fold();
    for (const subscriber of subscribers) {
      if (subscriber.timing !== 'frame' || (subscriber.pendingKinds.size === 0 && subscriber.pendingRecords.length === 0)) continue;
      const change: JournalChange = { kinds: subscriber.pendingKinds, records: subscriber.pendingRecords };
      subscriber.pendingKinds = new Set();
      subscriber.pendingRecords = [];
      try {
        subscriber.callback(change);
      } catch (error) {
        console.error('[NORBE DESKTOP LAYER] change journal subscriber', error);
      }
    }
  });
}

/** Folds the flagged kinds into their versions: each moves once, however many changes came. */
function fold(): void {
  for (const kind of flagged) versions.set(kind, versions.get(kind)! + 1);
  flagged.clear();
}

/** Takes the observer's records not delivered yet, so a reader in the same task sees them. */
function sync(skip: Subscriber | null = null): void {
  if (!observer) return;
  const records = observer.takeRecords();
  if (records.length > 0) take(records, skip);
  else if (noteAddress()) take([], null, 'address');
}

function cancel(subscriber: Subscriber): void {
  subscriber.active = false;
  subscribers.delete(subscriber);
}

/** The version of one kind, or the sum over several (moves whenever one of them does). */
function version(kinds: ChangeKind | readonly ChangeKind[] = PAGE_KINDS): number {
  start();
  sync();
  fold();
  if (typeof kinds === 'string') return versions.get(kinds)!;
  let sum = 0;
  for (const kind of kinds) sum += versions.get(kind)!;
  return sum;
}

/**
 * A gate for one pass: each call says whether any of these kinds changed since the previous
 * call that said so (the first call always does).
 */
function gate(kinds: readonly ChangeKind[] = PAGE_KINDS): () => boolean {
  start();
  let seen = -1;
  return () => {
    const now = version(kinds);
    if (now === seen) return false;
    seen = now;
    return true;
  };
}

function subscribe(kinds: readonly ChangeKind[], callback: (change: JournalChange) => void, options: SubscribeOptions = {}): Subscription {
  start();
  // What happened before the subscription is not its news.
  sync();
  const extra = options.attributes;
  const subscriber: Subscriber = {
    kinds: new Set(kinds), callback, timing: options.timing ?? 'now', within: options.within,
    attributes: extra === undefined ? null : extra === 'all' ? 'all' : new Set(extra),
    records: options.records ?? 'page', active: true, muted: 0, pendingKinds: new Set(), pendingRecords: [],
  };
  subscribers.add(subscriber);
  return {
    get active() {
      return subscriber.active;
    },
    ignoring(run) {
      sync();
      subscriber.muted += 1;
      try {
        return run();
      } finally {
        sync(subscriber);
        subscriber.muted -= 1;
      }
    },
    forgetPending() {
      sync(subscriber);
      subscriber.pendingRecords = [];
    },
    cancel: () => cancel(subscriber),
  };
}

/**
 * Runs writes that no subscriber is to see, with the document unobserved: recording thousands of
 * style writes with their old values only to drop them costs more than the writes. Only for
 * writes no pass reads (the recolouring's inline colours and its pending mark); nothing else runs
 * meanwhile, so no change of the page goes unseen.
 */
function unobserved<T>(run: () => T): T {
  if (!observer) return run();
  sync();
  if (quiet === 0) observer.disconnect();
  quiet += 1;
  try {
    return run();
  } finally {
    quiet -= 1;
    if (quiet === 0) observer.observe(document, OBSERVED);
  }
}

export const journal = { start, version, gate, subscribe, sync: () => sync(), unobserved };
