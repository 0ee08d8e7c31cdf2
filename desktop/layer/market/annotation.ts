// Marks the parts of the market PDV so the layer's style sheet can lay it out as a fixed cashier
// screen: scanner on top, cart and summary side by side, the extra panels hidden. The page
// re-renders at will, so a pass runs on every activation and after every structural change.
import { CART_ITEM_MARK, CART_KEY_MARK, CART_ROW_SELECTOR, MARKET_FINISH_MARK, MARKET_SUMMARY_MARK, SCANNER_FIELD_ID } from '../../service-contract';
import { journal, type Subscription } from '../frame/change-journal';
import { isLayerChrome, touchesPage, writeMark } from '../frame/dom-writes';
import { foldedIncludes, normalizeText } from '../frame/text';
import { marketAnnotateCartCancellationDom } from './cart-items';
import {
  firstWrite,
  overRows,
  pageChanges,
  rowDecision,
  rowParts,
  visitOutsideRows,
  visitPlacesOutsideRows,
  type PageChanges,
  type RowParts,
} from './cart-row-parts';
import { marketInstallPixAutomation } from './pix';

const MARKET_OBSERVE_DELAY_MS = 80;

/** Writes one mark ("true" unless told); anything that is not a page element is ignored. */
export function marketMark(element: unknown, attribute: string, value = 'true'): void {
  if (!(element instanceof Element)) return;
  // Through the shared writer: a rewrite of the same value would still wake the light watch.
  writeMark(element, attribute, value);
}

const HIDE = 'data-norbe-desktop-hide';
const HIDDEN_TEXTS = ['cadastrar cliente rapido', 'fechar cadastro rapido', 'abrir clientes / crm'];

/** Whether a text, folded, holds every one of the phrases (a long one is not folded: the sale screen's runs to tens of kilobytes). */
function holds(raw: string, ...phrases: string[]): boolean {
  return phrases.every((phrase) => foldedIncludes(raw, phrase));
}

function isLayerOwn(element: Element): boolean {
  if (isLayerChrome(element) || element.id.startsWith('norbe-')) return true;
  return (element.getAttribute('class') ?? '').split(/\s+/).some((name) => name.startsWith('norbe-'));
}

// What a rule read from an element's texts (or its fields' placeholders), kept until something
// inside the element changes: a scan changes the cart, not the summary's blocks nor the screen's
// other parts, whose whole texts each pass would otherwise copy and fold again.
let verdicts = new WeakMap<Element, Map<string, unknown>>();

function verdict<T>(element: Element, rule: string, read: () => T): T {
  let known = verdicts.get(element);
  if (!known) verdicts.set(element, (known = new Map()));
  if (known.has(rule)) return known.get(rule) as T;
  const found = read();
  known.set(rule, found);
  return found;
}

/** Forgets the verdicts on every element that holds a change (the changed element among them). */
function forgetAround(changed: PageChanges, root: Element): void {
  const climbed = new Set<Node>();
  const climb = (node: Node) => {
    for (let at: Node | null = node; at && !climbed.has(at); at = at.parentNode) {
      climbed.add(at);
      if (at.nodeType === 1) verdicts.delete(at as Element);
      if (at === root) return;
    }
  };
  for (const node of changed.added) climb(node);
  for (const element of changed.touched) climb(element);
}

function markSummary(workspace: Element): void {
  const summary = Array.from(workspace.children).find((child) =>
    verdict(child, 'summary', () => holds(child.textContent ?? '', 'total da venda', 'pagamentos')),
  );
  if (!summary) return;
  marketMark(summary, MARKET_SUMMARY_MARK);
  for (const block of Array.from(summary.children)) {
    // The layer's own elements put into the column (bars, cards) are not the page's blocks.
    if (isLayerOwn(block)) continue;
    marketMark(block, 'data-norbe-market-summary-block');
    const { register, lines } = verdict(block, 'block', () => {
      const raw = block.textContent ?? '';
      const line = holds(raw, 'pagamentos')
        ? Array.from(block.querySelectorAll('div')).find((candidate) => holds(candidate.textContent ?? '', 'confirmado no pdv'))
        : undefined;
      return { register: holds(raw, 'caixa e operador'), lines: line?.parentElement ?? null };
    });
    // The status bar shows register and operator instead.
    if (register) marketMark(block, HIDE);
    if (lines) marketMark(lines, 'data-norbe-market-payment-lines');
  }
}

function markLayout(root: Element): void {
  const scanner = root.querySelector(`#${SCANNER_FIELD_ID}`);
  const form = scanner?.closest('form');
  if (!form || !root.contains(form)) return;
  marketMark(form, 'data-norbe-market-scanner');
  const sale = form.parentElement;
  if (!sale) return;
  marketMark(sale, 'data-norbe-market-sale');
  const workspace = sale.parentElement;
  if (!workspace) return;
  marketMark(workspace, 'data-norbe-market-workspace');
  markSummary(workspace);
}

function markCustomerSearch(root: Element): void {
  const forms = root.querySelectorAll('form');
  for (let index = 0; index < forms.length; index += 1) {
    const form = forms[index]!;
    const search = verdict(form, 'customerSearch', () =>
      Array.from(form.querySelectorAll('[placeholder]')).some((field) => (field.getAttribute('placeholder') ?? '').toLowerCase().includes('nome, cpf, cnpj')),
    );
    if (search) {
      marketMark(form, 'data-norbe-market-customer-search');
      return;
    }
  }
}

// The shortest text a rule below can match: "ir para caixas". Folding never lengthens the
// letters and blanks of a text, so a shorter raw text (the rows' "×", codes, figures) is refused
// before it is folded.
const SHORTEST_RULE_TEXT = 'ir para caixas'.length;

const TEXT_TAGS = new Set(['button', 'a', 'small', 'p']);

/** The mark one element's text asks for (the hiding, the payment note, the finish button), if any. */
function textMarksOf(element: Element, raw: string): string[] {
  if (raw.length < SHORTEST_RULE_TEXT) return [];
  const marks: string[] = [];
  // The whole text is the phrase: folded only once it is known to hold it.
  const is = (phrase: string) => holds(raw, phrase) && normalizeText(raw) === phrase;
  if (is('ir para caixas') || HIDDEN_TEXTS.some((part) => holds(raw, part))) marks.push(HIDE);
  if (holds(raw, 'pagamento misto esta ativo')) marks.push('data-norbe-market-payment-note');
  if (element.localName === 'button' && is('finalizar venda')) marks.push(MARKET_FINISH_MARK);
  return marks;
}

/** The marks a cart row's own elements ask for, by their place in the row. */
function rowTextMarks(parts: RowParts): Array<[index: number, mark: string]> {
  const found: Array<[number, string]> = [];
  parts.elements.forEach((element, index) => {
    if (!TEXT_TAGS.has(element.localName)) return;
    for (const mark of textMarksOf(element, parts.text(element))) found.push([index, mark]);
  });
  return found;
}

// The page's changes for the passes over a root: the placeholders are read by the customer search.
const rootChanges = pageChanges(['placeholder']);

function markByText(root: Element, changed: PageChanges | null): void {
  overRows(() => {
    if (changed) visitPlacesOutsideRows(root, changed.added, textHoldersOf(changed, root), textVisit);
    else visitOutsideRows(root, textVisit);
  });
}

/** The elements a rule reads the text of that hold a changed element (itself among them), below the root. */
function textHoldersOf(changed: PageChanges, root: Element): Element[] {
  const holders: Element[] = [];
  const climbed = new Set<Element>();
  for (const element of changed.touched) {
    for (let at: Element | null = element; at && at !== root && !climbed.has(at); at = at.parentElement) {
      climbed.add(at);
      if (TEXT_TAGS.has(at.localName)) holders.push(at);
    }
  }
  return holders;
}

const textVisit = {
  element(element: Element) {
    if (!TEXT_TAGS.has(element.localName)) return;
    const raw = element.textContent ?? '';
    if (raw.length < SHORTEST_RULE_TEXT || isLayerChrome(element)) return;
    for (const mark of textMarksOf(element, raw)) marketMark(element, mark);
  },
  // A cart row's texts are its reading's, decided once for its markup.
  row(row: Element) {
    const marks = rowDecision(row, 'annotationText', rowTextMarks);
    if (marks.length === 0 || !firstWrite(row, 'annotationText') || isLayerChrome(row)) return;
    const { elements } = rowParts(row);
    for (const [index, mark] of marks) marketMark(elements[index], mark);
  },
};

interface RootChanges {
  subscription: Subscription;
  /** Something a pass reads changed since the last pass (or none ran yet). */
  dirty: boolean;
}

// Per root: whether anything a pass reads has changed since the last one. The activation runs a
// pass about three times a second for the life of the page; over an unchanged screen it would
// read every row's texts to write nothing.
const changes = new WeakMap<Element, RootChanges>();

// The attributes a pass reads; inline colours and classes are not among them.
const READ_ATTRIBUTES = [
  'id',
  'placeholder',
  'aria-label',
  'title',
  'for',
  'type',
  'value',
  'alt',
  CART_ITEM_MARK,
  CART_KEY_MARK,
  'data-norbe-cart-code',
  'data-norbe-cart-barcode',
  'data-norbe-cart-name',
  'data-norbe-cart-type',
  'data-norbe-cart-amount',
  'data-norbe-cart-gross',
  'data-norbe-cart-cancel-button',
];

function watchRoot(root: Element, entry: RootChanges): Subscription {
  return journal.subscribe(
    ['elements', 'texts'],
    () => {
      entry.dirty = true;
    },
    { within: root, attributes: READ_ATTRIBUTES, records: 'outsideChrome' },
  );
}

function changesOf(root: Element): RootChanges {
  let entry = changes.get(root);
  if (!entry) {
    const created = { dirty: true } as RootChanges;
    created.subscription = watchRoot(root, created);
    // Typed quantities and chosen options change values, not the document.
    const flag = () => {
      created.dirty = true;
    };
    root.addEventListener('input', flag, true);
    root.addEventListener('change', flag, true);
    changes.set(root, created);
    entry = created;
  } else if (!entry.subscription.active && root.isConnected) {
    // The root was out of the page for a while: what changed meanwhile went unseen.
    entry.subscription = watchRoot(root, entry);
    entry.dirty = true;
  }
  journal.sync();
  return entry;
}

/**
 * Whether a pass over this root now would write nothing: it had one, is still watched, and
 * nothing a pass reads changed since (the safety runs' look, which writes nothing either).
 */
export function annotationSettled(root: Element): boolean {
  const entry = changes.get(root);
  if (!entry?.subscription.active || !root.isConnected) return false;
  if (root.getAttribute('data-norbe-market-observed') !== 'true' || structureWatches.get(root)?.active !== true) return false;
  journal.sync();
  return !entry.dirty && (!document.querySelector(CART_ROW_SELECTOR) || root.querySelector(CART_ROW_SELECTOR) !== null);
}

/** One annotation pass over the PDV root; the cart rows are marked even without a root. */
export function annotateMarketPdv(root: Element | null | undefined): void {
  if (!root) {
    marketAnnotateCartCancellationDom();
    return;
  }
  const watch = changesOf(root);
  // Rows outside the root are not watched: a page that puts its cart there is always marked.
  const rowsInside = !document.querySelector(CART_ROW_SELECTOR) || root.querySelector(CART_ROW_SELECTOR);
  if (!watch.dirty && rowsInside && root.isConnected) return;
  // The pass's own marks (hundreds on a re-rendered cart) are not changes of the page for this
  // root; the other passes still see them. Nothing else runs meanwhile, so no change of the
  // page goes unseen.
  try {
    watch.subscription.ignoring(() => passOver(root));
  } finally {
    watch.dirty = false;
  }
}

function passOver(root: Element): void {
  marketAnnotateCartCancellationDom();
  // Taken after the cart marking: the rows it marked are among the changes.
  const changed = rootChanges.take(root);
  if (changed) forgetAround(changed, root);
  else verdicts = new WeakMap();
  for (const child of Array.from(root.children)) {
    if (isLayerChrome(child)) continue;
    const extra = verdict(child, 'extra', () => {
      const raw = child.textContent ?? '';
      return (holds(raw, 'central de vendas') && !holds(raw, 'carrinho')) || holds(raw, 'norbe pdv core', 'ponto de venda');
    });
    if (extra) marketMark(child, HIDE);
  }
  markLayout(root);
  markCustomerSearch(root);
  markByText(root, changed);
  marketInstallPixAutomation();
}

const structureWatches = new WeakMap<Element, Subscription>();

/**
 * Watches the root for added or removed elements, once per root, and folds every burst of
 * changes into one pass 80 ms later. Attributes and texts are not watched, so the pass's own
 * marks never wake it; the layer's own elements do not count.
 */
export function observeMarketPdv(root: Element | null | undefined): void {
  if (!root) return;
  if (root.getAttribute('data-norbe-market-observed') === 'true' && structureWatches.get(root)?.active !== false) return;
  marketMark(root, 'data-norbe-market-observed');
  let pending = false;
  structureWatches.set(
    root,
    journal.subscribe(
      ['elements'],
      ({ records }) => {
        if (pending) return;
        const structural = records.filter((record) => hasElement(record.addedNodes) || hasElement(record.removedNodes));
        if (!touchesPage(structural)) return;
        pending = true;
        setTimeout(() => {
          pending = false;
          try {
            annotateMarketPdv(root);
          } catch (error) {
            console.error('[NORBE DESKTOP LAYER] annotateMarketPdv', error);
          }
        }, MARKET_OBSERVE_DELAY_MS);
      },
      { within: root, records: 'all' },
    ),
  );
}

function hasElement(nodes: NodeList): boolean {
  for (let index = 0; index < nodes.length; index += 1) if (nodes[index]!.nodeType === 1) return true;
  return false;
}
