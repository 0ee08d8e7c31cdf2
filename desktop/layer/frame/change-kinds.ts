// What a mutation record of the page means to the change journal: which kind of change it is,
// and which attributes count as the page's (the passes read them).
import { CART_ITEM_MARK, CART_KEY_MARK, CART_ROW_SELECTOR, DESKTOP_MODE_MARK, MARKET_FINISH_MARK, MARKET_SUMMARY_MARK } from '../../service-contract';
import { isLayerChrome, touchesPage } from './dom-writes';

export type ChangeKind = 'elements' | 'texts' | 'attributes' | 'cartRows' | 'chrome' | 'events' | 'address';

export const ALL_KINDS: readonly ChangeKind[] = ['elements', 'texts', 'attributes', 'cartRows', 'chrome', 'events', 'address'];

/** What the periodic passes read: everything but the layer's own chrome. */
export const PAGE_KINDS: readonly ChangeKind[] = ['elements', 'texts', 'attributes', 'events', 'address'];

/** Attributes the passes read. */
export const WATCHED_ATTRIBUTES: ReadonlySet<string> = new Set([
  'value',
  'disabled',
  'class',
  'hidden',
  'role',
  'aria-modal',
  'aria-label',
  'id',
  DESKTOP_MODE_MARK,
  CART_ITEM_MARK,
  CART_KEY_MARK,
  'data-norbe-cart-quantity',
  'data-quantity',
  'data-quantidade',
  'data-norbe-cart-unit-price',
  'data-norbe-cart-original-price',
  'data-norbe-cart-price',
  'data-norbe-cart-line-total',
  'data-norbe-cart-total',
  MARKET_SUMMARY_MARK,
  MARKET_FINISH_MARK,
  'data-norbe-safe-payments',
]);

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

/** The kinds a batch moves. Stops looking at a record once it can tell nothing new. */
export function kindsOf(records: readonly MutationRecord[]): Set<ChangeKind> {
  const kinds = new Set<ChangeKind>();
  // A burst of records on one node (an element's marks) is placed once.
  let lastTarget: Node | null = null;
  let lastInChrome = false;
  let lastInRow = false;
  for (const record of records) {
    const kind: ChangeKind = record.type === 'childList' ? 'elements' : record.type === 'characterData' ? 'texts' : 'attributes';
    if (kind === 'attributes' && !WATCHED_ATTRIBUTES.has(record.attributeName ?? '')) continue;
    if (kinds.has(kind) && kinds.has('cartRows') && (kind !== 'elements' || kinds.has('chrome'))) continue;
    if (record.target !== lastTarget) {
      lastTarget = record.target;
      lastInChrome = isLayerChrome(record.target);
      lastInRow = !lastInChrome && inRow(record.target);
    }
    if (lastInChrome) continue;
    if (kind === 'elements' && !touchesPage([record])) {
      kinds.add('chrome');
      continue;
    }
    kinds.add(kind);
    if (!kinds.has('cartRows') && (lastInRow || (kind === 'elements' && (someNode(record.addedNodes, isRow) || someNode(record.removedNodes, isRow))))) {
      kinds.add('cartRows');
    }
  }
  return kinds;
}
