// One reading of a cart row's elements and texts, shared by the passes that look inside the rows
// (the cart marking, the readable cart, the stock rules, the figures). A reading lasts until the
// page changes an element or a text inside that row (or takes the row out of the page): the
// passes write only attributes, which do not end it, and a change elsewhere on the page ends no
// row's reading. What a pass decides about a row from its reading is kept with the reading, and
// shared with a new row of the same markup (a redrawn cart puts new elements of the same markup
// in place each time): the decision names the row's elements by their place in the row, so it
// holds for any row of that markup wherever it stands.
import { CART_ITEM_MARK, CART_ROW_SELECTOR } from '../../service-contract';
import { journal, type Subscription } from '../frame/change-journal';

export interface RowParts {
  /** The row's descendant elements in document order. */
  readonly elements: NodeListOf<Element>;
  /** For each element, the index after its last descendant. */
  readonly ends: readonly number[];
  /** An element's text content (the row's own or one of its elements'), read once. */
  text(element: Element): string;
  /** The elements with one of these tag names (lower case) inside `scope` (the row or one of its elements), in document order. */
  within(scope: Element, tags: ReadonlySet<string>): Element[];
  /** The place of an element of the row among `elements`; -1 for the row itself or an element outside it. */
  indexOf(element: Element): number;
  /**
   * Said while deciding: this decision looked beyond the row's markup (the page's labels, an
   * ancestor), so a row of the same markup elsewhere does not share it.
   */
  unshared(): void;
}

// The rows that have a reading now: a removal anywhere drops those no longer in the page, since a
// row taken out and put back may have changed meanwhile. So they are held only while in the page,
// and one map serves (no weak table, whose entries cost every collection more).
const readings = new Map<Element, Reading>();

function drop(row: Element): void {
  readings.delete(row);
}

function dropAround(node: Node): void {
  for (let element = node.nodeType === 1 ? (node as Element) : node.parentElement; element; element = element.parentElement) drop(element);
}

let listening = false;
// The journal's version of the page's elements and texts when its records were last taken.
let heardAt = -1;
const ROW_CHANGES = ['elements', 'texts'] as const;

function listen(): void {
  if (listening) return;
  listening = true;
  journal.subscribe(
    ROW_CHANGES,
    ({ records }) => {
      if (readings.size === 0) return;
      let removed = false;
      let last: Node | null = null;
      for (const record of records) {
        if (record.removedNodes.length > 0) removed = true;
        // A burst of records on one node (a list redrawn) is looked at once.
        if (record.target === last) continue;
        last = record.target;
        dropAround(record.target);
      }
      if (removed) for (const row of readings.keys()) if (!row.isConnected) drop(row);
    },
    { records: 'all' },
  );
}

/** Takes the page's changes made so far, once per change: a pass in the task that changed a row reads it afresh. */
function catchUp(): void {
  listen();
  const at = journal.version(ROW_CHANGES);
  if (at === heardAt) return;
  journal.sync();
  heardAt = at;
}

let deciding: { shared: boolean } | null = null;

// The bit of each pass that writes marks once per reading (firstWrite), by name.
const writeBits = new Map<string, number>();

function writeBit(pass: string): number {
  let bit = writeBits.get(pass);
  if (bit === undefined) {
    if (writeBits.size >= 31) throw new Error(`too many passes write row marks: ${pass}`);
    writeBits.set(pass, (bit = 1 << writeBits.size));
  }
  return bit;
}

// One reading of a row. A class, so a redrawn cart's hundreds of new rows each cost one object,
// not a set of closures and maps apiece. Most rows of a redrawn cart take every decision from a
// row of the same markup and then name a few elements by their place: their elements are the
// engine's own list of the row's descendants, made on first use, with no script object made for
// the elements nobody names (each lived as long as the row). What only deciding asks for (the
// elements as a list of the script's, their places and ends, their texts) is made on first use.
class Reading implements RowParts {
  /** The row's money, read on first use. */
  money?: RowMoney;
  /** The decisions shared by the rows of this reading's markup. */
  shared?: Map<string, unknown>;
  /** The passes' decisions about this reading that rows of its markup do not share. */
  own?: Map<string, unknown>;
  /** The passes that wrote their marks for this reading, as their bits. */
  applied = 0;
  private list?: NodeListOf<Element>;
  private array?: Element[];
  private endsOf?: number[];
  private texts?: Map<Element, string>;
  private positions?: Map<Element, number>;

  constructor(private readonly row: Element) {}

  get elements(): NodeListOf<Element> {
    // Static: the reading ends with any change of the row's elements.
    return (this.list ??= this.row.querySelectorAll('*'));
  }

  get ends(): readonly number[] {
    return this.endsOf ?? this.places().ends;
  }

  /** The elements in a list of the script's, with the place after each one's last descendant. */
  private places(): { all: Element[]; ends: number[] } {
    if (this.array && this.endsOf) return { all: this.array, ends: this.endsOf };
    const all = Array.from(this.elements);
    const ends = new Array<number>(all.length);
    // In document order an element's parent is the row or an element still open before it.
    const open: number[] = [];
    for (let index = 0; index < all.length; index += 1) {
      const parent = all[index]!.parentElement;
      while (open.length > 0 && all[open[open.length - 1]!] !== parent) ends[open.pop()!] = index;
      open.push(index);
    }
    while (open.length > 0) ends[open.pop()!] = all.length;
    this.array = all;
    this.endsOf = ends;
    return { all, ends };
  }

  text(element: Element): string {
    const texts = (this.texts ??= new Map());
    let text = texts.get(element);
    if (text === undefined) texts.set(element, (text = element.textContent ?? ''));
    return text;
  }

  within(scope: Element, tags: ReadonlySet<string>): Element[] {
    const { all, ends } = this.places();
    const whole = scope === this.row;
    const start = whole ? 0 : this.indexOf(scope) + 1;
    if (start === 0 && !whole) return [];
    const end = whole ? all.length : ends[start - 1]!;
    const found: Element[] = [];
    for (let index = start; index < end; index += 1) if (tags.has(all[index]!.localName)) found.push(all[index]!);
    return found;
  }

  indexOf(element: Element): number {
    // Most readers never ask: the places are worked out on the first question.
    let positions = this.positions;
    if (!positions) {
      const { all } = this.places();
      positions = this.positions = new Map();
      for (let index = 0; index < all.length; index += 1) positions.set(all[index]!, index);
    }
    return positions.get(element) ?? -1;
  }

  unshared(): void {
    if (deciding) deciding.shared = false;
  }
}

/** The row's parts as they stand now. */
export function rowParts(row: Element): RowParts {
  return readingOf(row);
}

// Inside a pass over the rows the page cannot change them: its changes are taken once, when the
// pass begins.
let passDepth = 0;

/**
 * Runs a pass over the cart rows: the page's changes so far are taken once, at its start, and not
 * again for each row it reads (a redrawn cart's passes asked some thirty times a row). The pass
 * runs no code of the page; what it changes of a row's texts itself is taken by the next pass.
 */
export function overRows<T>(pass: () => T): T {
  if (passDepth === 0) catchUp();
  passDepth += 1;
  try {
    return pass();
  } finally {
    passDepth -= 1;
  }
}

function readingOf(row: Element): Reading {
  if (passDepth === 0) catchUp();
  const known = readings.get(row);
  if (known) return known;
  const fresh = new Reading(row);
  readings.set(row, fresh);
  return fresh;
}

// Decisions by row markup and pass. Dropped whole once it holds a few carts' worth of markups.
const byMarkup = new Map<string, Map<string, unknown>>();
const MARKUP_LIMIT = 256;

/**
 * What `pass` decides about the row, from its reading: decided once per reading, and taken
 * from a row of the same markup when one was decided before. `decide` reads the row through
 * `parts` only, and names elements by their place (`parts.indexOf`, `parts.elements`); what it
 * reads beyond the row it says with `parts.unshared()`.
 */
export function rowDecision<T>(row: Element, pass: string, decide: (parts: RowParts) => T): T {
  const parts = readingOf(row);
  const own = parts.own;
  if (own?.has(pass)) return own.get(pass) as T;
  const shared = (parts.shared ??= sharedDecisions(row));
  if (shared.has(pass)) return shared.get(pass) as T;
  const outer = deciding;
  const state = { shared: true };
  deciding = state;
  let decision: T;
  try {
    decision = decide(parts);
  } finally {
    deciding = outer;
  }
  if (state.shared) shared.set(pass, decision);
  else (parts.own ??= new Map()).set(pass, decision);
  return decision;
}

/**
 * The decisions every row of this row's markup shares. The reading keeps them, not its markup:
 * a redrawn cart's copy of a known row's markup is garbage as soon as it was looked up, while
 * one kept for the row's life (a kilobyte or two a row) outlived the young generation.
 */
function sharedDecisions(row: Element): Map<string, unknown> {
  const markup = row.outerHTML;
  let entry = byMarkup.get(markup);
  if (!entry) {
    if (byMarkup.size >= Math.max(MARKUP_LIMIT, 4 * readings.size)) byMarkup.clear();
    byMarkup.set(markup, (entry = new Map()));
  }
  return entry;
}

const PAGE_TEXT_KINDS = ['elements', 'texts', 'cartRows'] as const;

/**
 * Runs a pass over the page's elements and texts (its cart rows among them) only when one of
 * them changed since its last whole run, or a row became a cart row: the table wakes such a
 * pass for any change of the page (attributes, events), and the pass's own observer books it
 * again for the same change. `when` is what else the pass needs (desktop mode): while it does
 * not hold, nothing runs and the next run that it holds for is a whole one.
 */
export function whenPageTextsChanged(pass: () => void, when: () => boolean = () => true): () => void {
  let changed: (() => boolean) | null = null;
  let done = false;
  return () => {
    if (!when()) {
      done = false;
      return;
    }
    changed ??= journal.gate(PAGE_TEXT_KINDS);
    if (!changed() && done) return;
    done = false;
    pass();
    // What the pass wrote itself (and the marking it ran) is no change for its next run; nothing
    // of the page runs meanwhile.
    changed();
    done = true;
  };
}

/**
 * Whether `pass` is yet to write its marks into this reading of the row (and from now on, has):
 * a pass writes a row's marks once per reading, since the layer never takes them back and a page
 * takes away no attribute it did not set.
 */
export function firstWrite(row: Element, pass: string): boolean {
  const reading = readingOf(row);
  const bit = writeBit(pass);
  if ((reading.applied & bit) !== 0) return false;
  reading.applied |= bit;
  return true;
}

// Marks of the rows that no subscriber of the journal is told of: none of the attributes a
// pass watches, and a data-norbe-… name, which the recolouring's watch (the one that takes every
// attribute under the sale screen) counts as no change of colour. The layer's own code reads them
// back when it needs them. Under the sale screen each write would still be recorded with its old
// value and handed out only to be dropped, which cost more than the write (a redrawn cart has
// hundreds), so a pass queues them and writes them together with the page unobserved.
const unseen: Array<Element | string> = [];

/** Queues an unseen mark for `writeUnseenMarks` when it differs from what the element holds (`current`, read when not given). */
export function unseenMark(element: Element, name: string, value: string, current: string | null = element.getAttribute(name)): void {
  if (current !== value) unseen.push(element, name, value);
}

/** Writes the queued unseen marks, with the page unobserved; a pass that queued any calls it before it returns. */
export function writeUnseenMarks(): void {
  if (unseen.length === 0) return;
  journal.unobserved(() => {
    for (let index = 0; index < unseen.length; index += 3) (unseen[index] as Element).setAttribute(unseen[index + 1] as string, unseen[index + 2] as string);
  });
  unseen.length = 0;
}

export function tagSet(...tags: string[]): ReadonlySet<string> {
  return new Set(tags);
}

// A row's money texts: "R$", blanks, digits and points, a comma and exactly two digits.
const ROW_MONEY = /R\$\s*(\d[\d.]*),(\d{2})(?!\d)/g;
// A money text that follows the word "Desconto" ("Desconto R$ 1,00", "Desconto de R$ 1,00", "Desconto: -R$ 1,00") is a discount.
const DISCOUNT_BEFORE = /descontos?\s*(?:de\s*)?[:\-–—]?\s*[-−]?\s*$/i;
// "… de R$ y" right after a discount: the gross the discount was taken from.
const GROSS_BETWEEN = /^\s*de\s*$/i;
// "R$ 5,29 / UN", "R$ 39,90/kg": a price per unit, never the line's value. Only the slash is
// looked for: in a row's text content the unit runs into the next element's text ("/ UNR$ 75,33").
const PER_UNIT_AFTER = /^\s*\//;

export interface RowMoney {
  /** The line's value in cents: its last money text outside the discount phrases; null when none. */
  valueCents: number | null;
  /** The unit price when the row shows two or more figures besides the discount phrases: the one per unit ("R$ 5,29 / UN"), else the first. */
  unitCents: number | null;
  /** The sum of the discounts the row states ("Desconto R$ x"), 0 when none. */
  discountCents: number;
  /** The gross a discount phrase names ("de R$ y"), the largest of them; null when the row names none. */
  grossCents: number | null;
  /** Whether the row states a discount at all. */
  discounted: boolean;
}

/**
 * The figures of a cart row read from its text. A discounted line reads "R$ 75,33 … Desconto
 * R$ 8,37 de R$ 83,70": the money texts of the discount phrase are its discount and its gross,
 * and the value is the discounted figure, not the last money text of the row.
 */
export function readRowMoney(text: string): RowMoney {
  const plain: Array<{ cents: number; perUnit: boolean }> = [];
  const grosses: number[] = [];
  let discountCents = 0;
  let discounted = false;
  let previousEnd = 0;
  let previousWasDiscount = false;
  for (const match of text.matchAll(ROW_MONEY)) {
    const cents = Number(match[1]!.replace(/\./g, '')) * 100 + Number(match[2]);
    const start = match.index!;
    const end = start + match[0].length;
    const before = text.slice(previousEnd, start);
    previousEnd = end;
    const wasDiscount = previousWasDiscount;
    previousWasDiscount = false;
    if (!Number.isSafeInteger(cents)) continue;
    if (wasDiscount && GROSS_BETWEEN.test(before)) {
      grosses.push(cents);
    } else if (DISCOUNT_BEFORE.test(before)) {
      discountCents += cents;
      discounted = true;
      previousWasDiscount = true;
    } else {
      plain.push({ cents, perUnit: PER_UNIT_AFTER.test(text.slice(end, end + 8)) });
    }
  }
  const grossCents = grosses.length > 0 ? Math.max(...grosses) : null;
  // A price per unit is the line's value only when the row shows no other figure.
  const totals = plain.filter((entry) => !entry.perUnit);
  let valueCents = totals.length > 0 ? totals[totals.length - 1]!.cents : null;
  if (valueCents === null && grossCents !== null) valueCents = Math.max(0, grossCents - discountCents);
  if (valueCents === null && plain.length > 0) valueCents = plain[plain.length - 1]!.cents;
  // The unit price: the one marked per unit, else the first of several figures.
  const unit = plain.find((entry) => entry.perUnit) ?? (plain.length >= 2 ? plain[0] : undefined);
  return { valueCents, unitCents: plain.length >= 2 && unit ? unit.cents : null, discountCents, grossCents, discounted };
}

/** The row's money read from its text content, once per reading of the row. */
export function rowMoney(row: Element): RowMoney {
  const parts = readingOf(row);
  if (parts.money === undefined) parts.money = readRowMoney(parts.text(row));
  return parts.money;
}

/**
 * Visits the page under `root` in document order, a cart row (marked as one) as a whole: its
 * elements and texts are the row's reading's, so a pass that scans the page takes the rows from
 * their readings and looks at the rest itself. Text nodes are visited only when asked for.
 */
export function visitOutsideRows(root: Node, visit: { row(row: Element): void; element?(element: Element): void; text?(text: Text): void }): void {
  const texts = visit.text !== undefined;
  const next = (node: Node) => (texts ? node.nextSibling : (node as Element).nextElementSibling);
  let node: Node | null = texts ? root.firstChild : (root as Element | Document).firstElementChild;
  while (node) {
    let into: Node | null = null;
    if (node.nodeType === 1) {
      const element = node as Element;
      if (element.getAttribute(CART_ITEM_MARK) === 'true') visit.row(element);
      else {
        visit.element?.(element);
        into = texts ? element.firstChild : element.firstElementChild;
      }
    } else if (node.nodeType === 3) visit.text!(node as Text);
    if (into) {
      node = into;
      continue;
    }
    while (node && node !== root && !next(node)) node = node.parentNode;
    node = node && node !== root ? next(node) : null;
  }
}

/**
 * What changed on the page since a pass's last visit: the nodes put in, the rows newly marked and
 * the elements whose attributes of interest changed (each a subtree to visit again), and the
 * elements whose content changed (a text's parent, the parent of nodes put in or taken out), in
 * the order the page changed them.
 */
export interface PageChanges {
  readonly added: readonly Node[];
  readonly touched: readonly Element[];
}

// More records than this between two visits: the pass walks the whole page again instead.
const PILE_LIMIT = 5000;

/**
 * The changes of the page for one pass that walks it (and of these attributes besides the cart
 * row mark): `take(root)` gives what changed since the previous take, or null when the pass is to
 * walk all of `root` (the first take, a new root, too many changes piled up). A pass takes its
 * changes once at its start; what it writes itself comes back as changes of the next take, which
 * costs a second look at those places and misses nothing.
 */
export function pageChanges(attributes: readonly string[] = []): { take(root: Node): PageChanges | null } {
  let pile: MutationRecord[] = [];
  let whole = true;
  let lastRoot: Node | null = null;
  let subscription: Subscription | null = null;
  const hear = ({ records }: { records: readonly MutationRecord[] }) => {
    if (whole) return;
    if (pile.length + records.length > PILE_LIMIT) {
      whole = true;
      pile = [];
      return;
    }
    for (const record of records) pile.push(record);
  };
  return {
    take(root) {
      if (!subscription?.active) {
        // What happened before the subscription is the whole walk's.
        subscription = journal.subscribe(['elements', 'texts'], hear, { attributes: [CART_ITEM_MARK, ...attributes], records: 'all' });
        whole = true;
      }
      journal.sync();
      const records = pile;
      pile = [];
      const walkAll = whole || root !== lastRoot;
      whole = false;
      lastRoot = root;
      return walkAll ? null : placesOf(records);
    },
  };
}

function placesOf(records: readonly MutationRecord[]): PageChanges {
  const added: Node[] = [];
  const touched: Element[] = [];
  let last: Node | null = null;
  for (const record of records) {
    const target = record.target;
    if (record.type === 'attributes') {
      // A row marked as a cart row (its elements are the row's reading's from now on), or an
      // attribute the pass reads.
      added.push(target);
      continue;
    }
    if (record.type === 'childList') for (let index = 0; index < record.addedNodes.length; index += 1) added.push(record.addedNodes[index]!);
    // A burst of records on one node (a list redrawn) is placed once.
    if (target === last) continue;
    last = target;
    // The document's own children have no element around them: what was put in is placed.
    const element = target.nodeType === 1 ? (target as Element) : target.parentElement;
    if (element) touched.push(element);
  }
  return { added, touched };
}

/**
 * Visits these places of the page under `root` as visitOutsideRows visits the page, each place
 * included: `subtrees` with everything inside them, `alone` by themselves. A place inside another
 * place's subtree is left to it; a place inside a cart row visits the row (once), which the row's
 * reading covers as a whole; a place out of the page or outside `root` is passed over.
 */
export function visitPlacesOutsideRows(
  root: Node,
  subtrees: Iterable<Node>,
  alone: Iterable<Element>,
  visit: { row(row: Element): void; element?(element: Element): void; text?(text: Text): void },
): void {
  const whole = new Set<Node>();
  for (const node of subtrees) if (node.isConnected) whole.add(node);
  const rows = new Set<Element>();
  // The outermost cart row that holds the node (the node itself among them), or the node when none
  // does; null when another subtree place holds it or it lies outside the root.
  const placeOf = (node: Node): Node | null => {
    let row: Element | null = null;
    for (let at: Node | null = node; at; at = at.parentNode) {
      if (at !== node && whole.has(at)) return null;
      if (at.nodeType === 1 && (at as Element).getAttribute(CART_ITEM_MARK) === 'true') row = at as Element;
      if (at === root) return row ?? node;
    }
    return null;
  };
  const once = (row: Element) => {
    if (rows.has(row)) return;
    rows.add(row);
    visit.row(row);
  };
  for (const node of whole) {
    const place = placeOf(node);
    if (!place) continue;
    if (place !== node || (node.nodeType === 1 && (node as Element).getAttribute(CART_ITEM_MARK) === 'true')) {
      once(place as Element);
      continue;
    }
    if (node.nodeType === 3) {
      visit.text?.(node as Text);
      continue;
    }
    if (node.nodeType !== 1) continue;
    if (node !== root) visit.element?.(node as Element);
    visitOutsideRows(node, { ...visit, row: once });
  }
  for (const element of alone) {
    if (!element.isConnected || whole.has(element)) continue;
    const place = placeOf(element);
    if (!place) continue;
    if (place !== element || element.getAttribute(CART_ITEM_MARK) === 'true') once(place as Element);
    else if (element !== root) visit.element?.(element);
  }
}

/**
 * The subtrees a pass visits again when its verdict on a node reads the text of blocks around it:
 * the nodes put in, and for each element whose content changed, its outermost ancestor (itself
 * included, up to a child of `root`) that `fits`, the largest block whose text can still take
 * part in a verdict. `fits` holds for every element inside one that it holds for; an element it
 * does not hold for changed no verdict from the outside in, and its nodes put in are visited.
 */
export function blocksAround(changes: PageChanges, root: Node, fits: (element: Element) => boolean): Node[] {
  const found: Node[] = [...changes.added];
  const known = new Map<Element, boolean>();
  const fitting = (element: Element) => {
    let result = known.get(element);
    if (result === undefined) known.set(element, (result = fits(element)));
    return result;
  };
  const seen = new Set<Element>();
  for (const touched of changes.touched) {
    // Inside a cart row the row is visited whole, from its reading; only a row short enough to
    // be part of a block has blocks around it to look at.
    const row = touched.closest(CART_ROW_SELECTOR);
    if (row) found.push(row);
    const element = row ?? touched;
    if (seen.has(element) || element === root || !fitting(element)) continue;
    seen.add(element);
    let block = element;
    for (let parent = block.parentElement; parent && parent !== root && fitting(parent); parent = parent.parentElement) block = parent;
    found.push(block);
  }
  return found;
}

/**
 * A pass's findings by the node it found them at (a row, or a node outside the rows), those that
 * still stand, each handed to `each`: a finding whose node left the page is dropped, and so is one
 * outside the rows whose node a cart row now holds (the row's own finding counts it). Looked at in
 * place, with no list of them nor an entry made per finding: a redrawn cart's passes ask after
 * every row, old and new.
 */
export function standingFindings<T>(found: Map<Node, T>, each: (finding: T) => void): void {
  found.forEach((finding, node) => {
    const row = node.nodeType === 1 && (node as Element).getAttribute(CART_ITEM_MARK) === 'true';
    if (!node.isConnected || (!row && node.parentElement?.closest(CART_ROW_SELECTOR))) found.delete(node);
    else each(finding);
  });
}
