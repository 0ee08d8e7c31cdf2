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
//   address     the page's address (looked at on every read of it, and on every delivery
//               while someone subscribes to it: a pushState fires no event)
// Versions move at most once between two reads, however many mutations came: the observer
// only flags a kind, and a read (or the frame flush) folds the flags into the versions.
//
// What this cannot see: a script that sets a field's value property without an input or change
// event, style sheet rules changed through the CSSOM, hover and animation states, content inside
// shadow roots or frames, a page that rewrites only inline styles, and changes inside an element
// while it is out of the document (a subscription under an element taken out ends; its owner
// subscribes again when the element is back and counts it changed). Such a change is caught
// with the next change of any other kind.
import { DISCOUNT_ANSWER_EVENT } from '../../service-contract';
import { ALL_KINDS, kindsOf, PAGE_KINDS, WATCHED_ATTRIBUTES, type ChangeKind } from './change-kinds';
import { isLayerChrome, touchesPage } from './dom-writes';

export { PAGE_KINDS, WATCHED_ATTRIBUTES, type ChangeKind } from './change-kinds';

// Scroll moves what a pass that reads positions finds; captured, so a scrolled element counts too.
const EVENTS_ON_WINDOW = ['resize', 'scroll', 'focus', 'pageshow', 'popstate'];
const EVENTS_ON_DOCUMENT = ['input', 'change', DISCOUNT_ANSWER_EVENT];

// The document itself is observed, so a replaced body (or document element) stays observed, and
// the journal can start before the body exists. Of attributes, only those someone asked for by
// name: the layer writes thousands of marks a redrawn cart, and a record of each costs. Under an
// element a subscriber takes every attribute of (the light watch's PDV root) the same observer
// also records every attribute with its old value, which tells a colour change from a style
// write that leaves the colours as they were.
const TREE: MutationObserverInit = { childList: true, subtree: true, characterData: true };
const EVERYTHING: MutationObserverInit = { ...TREE, attributes: true, attributeOldValue: true };
// Attribute names someone asked for (they are never dropped: a name more costs little).
const namesAskedFor = new Set<string>(WATCHED_ATTRIBUTES);
// Elements whose every attribute someone takes, with how many subscribers do; the document when
// a subscriber takes every attribute everywhere.
const everythingUnder = new Map<Node, number>();

export interface JournalChange {
  /**
   * The kinds the delivery moved, of those the subscriber asked for: elements, texts, attributes
   * and cart rows only when some record reached it; the chrome, events and the address always.
   */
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
  childLists: boolean;
  texts: boolean;
  /** The attribute records it takes, by name. */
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
let addressWatched = false;
let addressMayHaveMoved = false;
let quiet = 0;
let frameBooked = false;
const HIDDEN_FLUSH_MS = 250;

/** One delivery: its records in order, and split by type (most subscribers take one or two types). */
interface Batch {
  records: MutationRecord[];
  childLists: MutationRecord[];
  texts: MutationRecord[];
  attributes: MutationRecord[];
  kinds: Set<ChangeKind>;
  skip: Subscriber | null;
  /** Per element (the body, a PDV root): whether a record's target lies under it, looked up once. */
  under?: Map<Element, Map<Node, boolean>>;
  /** The attribute records by name, worked out on first use. */
  byName?: Map<string, MutationRecord[]>;
}
// Deliveries wait in this queue while one runs, so a subscriber that syncs from inside its
// callback is not re-entered; flags and versions are updated at once regardless.
const queue: Batch[] = [];
let delivering = false;
// Records and kinds taken from the observer but not handed out yet.
const held: MutationRecord[] = [];
let heldKinds = new Set<ChangeKind>();
// Held attribute records of interest whose kinds are not flagged yet (see place()).
const unplaced: MutationRecord[] = [];
let deliveryBooked = false;
let addressSubscribers = 0;

function batchOf(records: MutationRecord[], kinds: Set<ChangeKind>, skip: Subscriber | null): Batch {
  const batch: Batch = { records, childLists: [], texts: [], attributes: [], kinds, skip };
  for (const record of records) {
    (record.type === 'childList' ? batch.childLists : record.type === 'characterData' ? batch.texts : batch.attributes).push(record);
  }
  return batch;
}

function start(): void {
  if (observer) return;
  observer = new MutationObserver((records) => {
    hold(records, true);
    deliver(null);
  });
  register();
  lastHref = window.location.href;
  const onEvent = () => {
    flagged.add('events');
    heldKinds.add('events');
    deliver(null);
  };
  for (const type of EVENTS_ON_WINDOW) window.addEventListener(type, onEvent, { capture: true, passive: true });
  for (const type of EVENTS_ON_DOCUMENT) document.addEventListener(type, onEvent, true);
  // Where the engine reports every change of the current history entry (pushState included),
  // the address is read only after one: reading it costs more than any other step of a read.
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    addressWatched = true;
    const moved = () => {
      addressMayHaveMoved = true;
    };
    navigation.addEventListener('currententrychange', moved);
    for (const type of ['popstate', 'hashchange', 'pageshow']) window.addEventListener(type, moved, true);
  }
}

/** Whether the address moved since it was last looked at (flagged when it did). */
function noteAddress(): boolean {
  if (addressWatched && !addressMayHaveMoved) return false;
  addressMayHaveMoved = false;
  const href = window.location.href;
  if (href === lastHref) return false;
  lastHref = href;
  flagged.add('address');
  return true;
}

/**
 * Flags the kinds of a batch's elements and texts at once (a version read right after sees
 * them; its attributes wait for place()) and holds its records for the subscribers, who get them
 * at the next delivery: the observer's own, a subscriber's sync, or a microtask. A reader of
 * versions (hundreds of times a pass, the cart rows) so costs no delivery of its own. The
 * observer, which delivers right after, books no microtask: it would find nothing to hand out.
 */
function hold(records: readonly MutationRecord[], deliveredNow = false): void {
  if (records.length === 0) return;
  let structural: MutationRecord[] | null = null;
  for (const record of records) {
    held.push(record);
    if (record.type !== 'attributes') (structural ??= []).push(record);
    else if (WATCHED_ATTRIBUTES.has(record.attributeName ?? '')) unplaced.push(record);
  }
  if (structural) flag(kindsOf(structural));
  if (deliveryBooked || deliveredNow) return;
  deliveryBooked = true;
  queueMicrotask(() => {
    deliveryBooked = false;
    deliver(null);
  });
}

function flag(kinds: ReadonlySet<ChangeKind>): void {
  for (const kind of kinds) {
    flagged.add(kind);
    heldKinds.add(kind);
  }
}

/**
 * Flags the kinds of the attribute records held so far. Put off until someone asks: the passes
 * write hundreds of marks between two reads of the cart rows, which ask only for elements and
 * texts; placed in bulk, the search stops as soon as both of their kinds are known.
 */
function place(): void {
  if (unplaced.length === 0) return;
  flag(kindsOf(unplaced));
  unplaced.length = 0;
}

/** Hands what is held to the subscribers (all but `skip`); after the one running, if one is. */
function deliver(skip: Subscriber | null): void {
  place();
  // Reading the address costs: looked at here only for those who asked to hear of it.
  if (addressSubscribers > 0 && noteAddress()) heldKinds.add('address');
  if (held.length === 0 && heldKinds.size === 0) return;
  queue.push(batchOf(held.splice(0), heldKinds, skip));
  heldKinds = new Set();
  if (delivering) return;
  delivering = true;
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      // Those subscribed while this batch is handed out did not exist when it happened.
      for (const subscriber of [...subscribers]) {
        if (subscriber === next.skip || subscriber.muted > 0) continue;
        try {
          offer(subscriber, next);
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

/** Those of the records whose target lies under the element, each target looked up once a batch. */
function recordsUnder(element: Element, records: readonly MutationRecord[], batch: Batch): MutationRecord[] {
  const under = (batch.under ??= new Map());
  let known = under.get(element);
  if (!known) under.set(element, (known = new Map()));
  const found: MutationRecord[] = [];
  for (const record of records) {
    let inside = known.get(record.target);
    if (inside === undefined) known.set(record.target, (inside = element.contains(record.target)));
    if (inside) found.push(record);
  }
  return found;
}

/** The batch's records of the types and attribute names the subscriber takes (in order when it takes them all). */
function recordsFor(subscriber: Subscriber, batch: Batch): readonly MutationRecord[] {
  const names = subscriber.attributes;
  if (subscriber.childLists && subscriber.texts && names === 'all') return batch.records;
  const found: MutationRecord[] = [];
  if (subscriber.childLists) for (const record of batch.childLists) found.push(record);
  if (subscriber.texts) for (const record of batch.texts) found.push(record);
  if (names === 'all') {
    for (const record of batch.attributes) found.push(record);
  } else if (names && batch.attributes.length > 0) {
    if (!batch.byName) {
      batch.byName = new Map();
      for (const record of batch.attributes) {
        const name = record.attributeName ?? '';
        const list = batch.byName.get(name);
        if (list) list.push(record);
        else batch.byName.set(name, [record]);
      }
    }
    // Grouped by name: no subscriber relies on the order of attribute records among themselves.
    for (const [name, list] of batch.byName) if (names.has(name)) for (const record of list) found.push(record);
  }
  return found;
}

function offer(subscriber: Subscriber, batch: Batch): void {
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
  const kinds = batch.kinds;
  const taken = recordsFor(subscriber, batch);
  let reached = root ? recordsUnder(root, taken, batch) : taken;
  if (subscriber.records === 'page') {
    if (!touchesPage(reached)) reached = [];
  } else if (subscriber.records === 'outsideChrome') {
    if (!reached.some((record) => !isLayerChrome(record.target))) reached = [];
  }
  if (reached.length === 0 && !kinds.has('events') && !kinds.has('address') && !kinds.has('chrome')) return;
  const moved = new Set<ChangeKind>();
  for (const kind of kinds) {
    if (!subscriber.kinds.has(kind)) continue;
    // Element, text, attribute and cart row kinds count only where a record reached the subscriber;
    // the chrome, events and the address are the page's as a whole.
    if (reached.length > 0 || kind === 'chrome' || kind === 'events' || kind === 'address') moved.add(kind);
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
  if (flagged.size === 0) return;
  for (const kind of flagged) versions.set(kind, versions.get(kind)! + 1);
  flagged.clear();
}

/** Inside reading(): the versions read take no records of the observer's (see reading()). */
let readingNow = false;

/** Takes the observer's records not reported yet: a reader in the same task sees them. */
function collect(): void {
  if (observer) hold(observer.takeRecords());
}

/**
 * Runs reads of several versions (a scheduler's look at its rows) that take the observer's
 * records once, at the start: each read would take them again, find none and still build an
 * empty list. A change made inside (by a subscriber it delivers to) is taken by the next read
 * after, or by the observer's own delivery, which wakes the readers again.
 */
function reading(run: () => void): void {
  if (readingNow) {
    run();
    return;
  }
  collect();
  readingNow = true;
  try {
    run();
  } finally {
    readingNow = false;
  }
}

/** Brings the subscribers up to date with everything so far (all but `skip`). */
function sync(skip: Subscriber | null = null): void {
  collect();
  deliver(skip);
}

function cancel(subscriber: Subscriber): void {
  if (!subscriber.active) return;
  subscriber.active = false;
  subscribers.delete(subscriber);
  if (subscriber.kinds.has('address')) addressSubscribers -= 1;
  narrow(subscriber);
}

/** The version of one kind, or the sum over several (moves whenever one of them does). */
function version(kinds: ChangeKind | readonly ChangeKind[] = PAGE_KINDS): number {
  start();
  if (!readingNow) collect();
  if (typeof kinds === 'string' ? kinds === 'attributes' || kinds === 'cartRows' : kinds.includes('attributes') || kinds.includes('cartRows')) place();
  if (typeof kinds === 'string' ? kinds === 'address' : kinds.includes('address')) noteAddress();
  fold();
  if (typeof kinds === 'string') return versions.get(kinds)!;
  let sum = 0;
  // Indexed: read on every wake-up, where the interpreter's for…of builds an iterator each time.
  for (let index = 0; index < kinds.length; index += 1) sum += versions.get(kinds[index]!)!;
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
  const names = new Set(extra === 'all' ? [] : (extra ?? []));
  if (kinds.includes('attributes')) for (const name of WATCHED_ATTRIBUTES) names.add(name);
  const subscriber: Subscriber = {
    kinds: new Set(kinds),
    callback,
    timing: options.timing ?? 'now',
    within: options.within,
    childLists: kinds.includes('elements') || kinds.includes('chrome'),
    texts: kinds.includes('texts'),
    attributes: extra === 'all' ? 'all' : names.size > 0 ? names : null,
    records: options.records ?? 'page',
    active: true,
    muted: 0,
    pendingKinds: new Set(),
    pendingRecords: [],
  };
  subscribers.add(subscriber);
  if (subscriber.kinds.has('address')) addressSubscribers += 1;
  widen(subscriber);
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
    if (quiet === 0) register();
  }
}

/**
 * Runs a write or two of the layer's own chrome that no subscriber is to see (the clock's tick),
 * with the document still observed: what the page changed before is held first, and the records
 * of the writes are taken and dropped before the observer is woken for them. For so few writes
 * that costs less than unobserved(), whose observer leaves the document and registers again.
 */
function dropping<T>(run: () => T): T {
  if (!observer || quiet > 0) return run();
  collect();
  try {
    return run();
  } finally {
    observer.takeRecords();
  }
}

/** Observes the document and the elements whose every attribute is taken, as asked for now. */
function register(): void {
  if (!observer || quiet > 0) return;
  observer.observe(document, everythingUnder.has(document) ? EVERYTHING : { ...TREE, attributeFilter: [...namesAskedFor] });
  for (const node of everythingUnder.keys()) if (node !== document && node.isConnected) observer.observe(node, EVERYTHING);
}

/** Takes more attributes for a new subscriber: names for the whole document, or every one under an element. */
function widen(subscriber: Subscriber): void {
  const names = subscriber.attributes;
  if (names === null) return;
  if (names === 'all') {
    const node = subscriber.within instanceof Element ? subscriber.within : document;
    everythingUnder.set(node, (everythingUnder.get(node) ?? 0) + 1);
    if (node === document) register();
    else if (quiet === 0 && node.isConnected) observer?.observe(node, EVERYTHING);
    return;
  }
  const before = namesAskedFor.size;
  for (const name of names) namesAskedFor.add(name);
  if (namesAskedFor.size !== before && !everythingUnder.has(document)) register();
}

/** Stops recording every attribute under an element nobody takes them of any more. */
function narrow(subscriber: Subscriber): void {
  if (subscriber.attributes !== 'all') return;
  const node = subscriber.within instanceof Element ? subscriber.within : document;
  const left = (everythingUnder.get(node) ?? 1) - 1;
  if (left > 0) {
    everythingUnder.set(node, left);
    return;
  }
  everythingUnder.delete(node);
  // An observer cannot leave one node alone: what it recorded so far is taken, then it starts over.
  if (!observer || quiet > 0) return;
  collect();
  observer.disconnect();
  register();
}

export const journal = { start, version, gate, subscribe, sync: () => sync(), unobserved, dropping, reading };
