// One reading of a cart row's elements and texts, shared by the passes that look inside the rows
// (the cart marking, the readable cart, the row-bound stock rule). On a re-rendered cart they
// run one after the other over the same new rows; each used to query the row for its own tags
// and read the same texts again. A reading lasts until the page's elements or texts change
// anywhere: the passes write only attributes, which do not end it, and the layer's own chrome
// (the clock's second) ends nothing.
import { touchesPage } from '../frame/dom-writes';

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
}

let version = 0;
let observer: MutationObserver | null = null;
const readings = new WeakMap<Element, Reading>();

function currentVersion(): number {
  if (!observer) {
    observer = new MutationObserver((records) => {
      if (touchesPage(records)) version += 1;
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  } else if (touchesPage(observer.takeRecords())) {
    // Changes not delivered yet count at once: a pass that runs in the task that changed the page reads afresh.
    version += 1;
  }
  return version;
}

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
  elements.forEach((element, index) => positions.set(element, index));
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
