// One reading of a cart row's elements and texts, shared by the passes that look inside the rows
// (the cart marking, the readable cart, the row-bound stock rule). On a re-rendered cart they
// run one after the other over the same new rows; each used to query the row for its own tags
// and read the same texts again. A reading lasts until the page's elements or texts change
// anywhere: the passes write only attributes, which do not end it, and the layer's own chrome
// (the clock's second) ends nothing. The row's money (its value, unit price, discounts and
// gross) is read here too, once per reading, for every reader of the cart's figures.
import { journal } from '../frame/change-journal';

export interface RowParts {
  /** The row's descendant elements in document order. */
  readonly elements: readonly Element[];
  /** For each element, the index after its last descendant. */
  readonly ends: readonly number[];
  /** An element's text content (the row's own or one of its elements'), read once. */
  text(element: Element): string;
  /** The elements with one of these tag names (lower case) inside `scope` (the row or one of its elements), in document order. */
  within(scope: Element, tags: ReadonlySet<string>): Element[];
}

interface Reading extends RowParts {
  version: number;
  /** The row's money, read on first use. */
  money?: RowMoney;
}

const readings = new WeakMap<Element, Reading>();

// The journal's version of the page's elements and texts; it takes the changes not delivered yet,
// so a pass that runs in the task that changed the page reads afresh.
const currentVersion = () => journal.version(ROW_CHANGES);
const ROW_CHANGES = ['elements', 'texts'] as const;

function collect(parent: Element, elements: Element[], ends: number[]): void {
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    const index = elements.length;
    elements.push(child);
    ends.push(0);
    collect(child, elements, ends);
    ends[index] = elements.length;
  }
}

function read(row: Element, at: number): Reading {
  const elements: Element[] = [];
  const ends: number[] = [];
  collect(row, elements, ends);
  const texts = new Map<Element, string>();
  const positions = new Map<Element, number>();
  elements.forEach((element, index) => {
    positions.set(element, index);
  });
  return {
    version: at,
    elements,
    ends,
    text(element) {
      let text = texts.get(element);
      if (text === undefined) texts.set(element, (text = element.textContent ?? ''));
      return text;
    },
    within(scope, tags) {
      const start = scope === row ? 0 : (positions.get(scope) ?? -1) + 1;
      if (start === 0 && scope !== row) return [];
      const end = scope === row ? elements.length : ends[start - 1]!;
      const found: Element[] = [];
      for (let index = start; index < end; index += 1) if (tags.has(elements[index]!.localName)) found.push(elements[index]!);
      return found;
    },
  };
}

/** The row's parts as they stand now. */
export function rowParts(row: Element): RowParts {
  const at = currentVersion();
  const known = readings.get(row);
  if (known && known.version === at) return known;
  const fresh = read(row, at);
  readings.set(row, fresh);
  return fresh;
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

interface RowMoney {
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
  const parts = rowParts(row) as Reading;
  if (parts.money === undefined) parts.money = readRowMoney(parts.text(row));
  return parts.money;
}
