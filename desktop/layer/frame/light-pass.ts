// Recolouring passes of the light PDV: one element, or a whole tree with every element's
// computed style read before the writes that could change it.
import { isStrongBlue, isStrongGreen, lightWrites, parseBorderColors, parseRgb, type LightWrite, type Rgb } from './colors';
import { clearMark, writeMark } from './dom-writes';

/** The layer's own elements: never recoloured and never hidden by the isolation. */
export const LAYER_ELEMENT_IDS = ['norbe-desktop-dock', 'norbe-desktop-modal', 'norbe-desktop-toast'] as const;
const LAYER_ELEMENTS_SELECTOR = LAYER_ELEMENT_IDS.map((id) => `#${id}`).join(', ');
const BUTTON_SELECTOR = 'button, [role="button"]';

/** Everything inside a blue or green button keeps the button's colours. */
export function shouldPreserveActionSurface(element: Element, background: Rgb | null): boolean {
  const button = element.closest(BUTTON_SELECTOR);
  if (!button) return false;
  const surface = button === element ? background : (parseRgb(getComputedStyle(button).backgroundColor) ?? background);
  return isStrongBlue(surface) || isStrongGreen(surface);
}

function isSkipped(element: Element, layerElementsInside = true): boolean {
  return !(element instanceof HTMLElement) || (layerElementsInside && element.closest(LAYER_ELEMENTS_SELECTOR) !== null);
}

// The inline style gives a value back in the engine's form (a colour as rgb), not as written.
let scratch: CSSStyleDeclaration | null = null;
const engineForms = new Map<string, string>();
function engineForm(property: string, value: string): string {
  const key = `${property}:${value}`;
  let form = engineForms.get(key);
  if (form === undefined) {
    scratch ??= document.createElement('div').style;
    scratch.setProperty(property, value);
    form = scratch.getPropertyValue(property);
    scratch.removeProperty(property);
    engineForms.set(key, form);
  }
  return form;
}

/** The writes one element needs now, leaving out those its inline style already holds. */
function pendingWrites(element: HTMLElement): LightWrite[] {
  return withoutWritesInPlace(element, decide(element));
}

/** The writes the rules ask for, from the element's computed style; later writes of a property win. */
function decide(element: HTMLElement): LightWrite[] {
  const computed = getComputedStyle(element);
  const background = parseRgb(computed.backgroundColor);
  // Three reads per element; the image and the button's surface only when a rule asks.
  const writes = lightWrites({
    tag: element.tagName.toLowerCase(),
    background,
    color: parseRgb(computed.color),
    backgroundImage: () => computed.backgroundImage,
    borders: parseBorderColors(computed.getPropertyValue('border-color')),
    preserve: () => shouldPreserveActionSurface(element, background),
    hasInlineColor: element.style.getPropertyValue('color') !== '',
  });
  const final = new Map<string, string>();
  for (const [property, value] of writes) final.set(property, value);
  return [...final];
}

/** A write already in place costs the page nothing. */
function withoutWritesInPlace(element: HTMLElement, writes: readonly LightWrite[]): LightWrite[] {
  const style = element.style;
  return writes.filter(
    ([property, value]) => style.getPropertyPriority(property) !== 'important' || style.getPropertyValue(property) !== engineForm(property, value),
  );
}

// The declarations of a remembered decision, as one inline style text.
const declarationTexts = new WeakMap<readonly LightWrite[], string>();

function declarationText(writes: readonly LightWrite[]): string {
  let text = declarationTexts.get(writes);
  if (text === undefined) {
    text = writes.map(([property, value]) => `${property}: ${value} !important;`).join(' ');
    declarationTexts.set(writes, text);
  }
  return text;
}

function write(element: HTMLElement, writes: readonly LightWrite[]): void {
  // An element with no inline style (most of a freshly rendered screen) takes the whole text as
  // its style attribute: the same declarations, without building its style object first.
  if (!element.hasAttribute('style')) {
    element.setAttribute('style', declarationText(writes));
    return;
  }
  if (writes.length === 1) {
    element.style.setProperty(writes[0]![0], writes[0]![1], 'important');
    return;
  }
  // All of an element's writes in one go: one parse and one change of its style attribute
  // instead of one per property. Later declarations of a property win, as setProperty would.
  let text = element.style.cssText;
  for (const [property, value] of writes) text += `${text && !text.trimEnd().endsWith(';') ? ';' : ''} ${property}: ${value} !important;`;
  element.style.cssText = text;
}

export function applyLightElement(element: Element | null | undefined): void {
  if (!element || isSkipped(element)) return;
  write(element as HTMLElement, pendingWrites(element as HTMLElement));
}

/**
 * Recolours the element and every element below it, with the result of recolouring them one by
 * one in document order. Of the writes, only a text colour reaches other elements' computed
 * colours (its descendants inherit it, and their currentColor borders follow), so the tree goes
 * in waves: each wave reads every element none of whose ancestors has a text colour pending,
 * then writes them all. The engine recomputes styles once per wave instead of once per element.
 */
export function applyLightPdvTree(element: Element | null | undefined): void {
  if (element) applyLightTrees([element]);
}

/*
 * Decisions by shape. A re-rendered sale screen repeats a few element shapes hundreds of times
 * (a cart row and everything in it), and what the rules decide for an element follows from the
 * style rules that match it and from what it inherits. Both are fixed by its own tag, id,
 * classes, inline style, the attributes style rules test (the layer's marks by their word values), its place among its siblings (first,
 * last, odd or even), the sibling before it, and the same of every ancestor, its parent's decision included: that chain
 * is the shape's key, and the decision for a key is read from the computed style once. The memo
 * is dropped when the page's style sheets or the window's size or colour scheme change. What it
 * cannot see: style rules that test other attributes' values or siblings further back, and the
 * CSSOM edited in place; an element the pointer or the focus is on is never taken as a model.
 */
const STYLED_ATTRIBUTES = new Set([
  'id', 'class', 'style', 'type', 'role', 'disabled', 'readonly', 'hidden', 'open', 'selected', 'checked', 'multiple',
  'aria-selected', 'aria-expanded', 'aria-checked', 'aria-disabled', 'aria-current', 'aria-pressed', 'aria-invalid', 'aria-busy',
  'data-state', 'data-variant', 'data-active', 'data-status',
]);
const MEMO_LIMIT = 5000;
const MARK_WORD = /^[a-z][a-z-]{0,15}$/;
const decisions = new Map<number, LightWrite[]>();
const shapeIds = new Map<string, number>();
let memoSurroundings = '';
let memoSheets: StyleSheet[] = [];

function keepMemoFor(doc: Document): void {
  const sheets = Array.from(doc.styleSheets);
  const view = doc.defaultView;
  const surroundings = view ? `${view.innerWidth}x${view.innerHeight}:${view.matchMedia?.('(prefers-color-scheme: dark)').matches}` : '';
  const same = surroundings === memoSurroundings && sheets.length === memoSheets.length && sheets.every((sheet, index) => sheet === memoSheets[index]);
  if (same && shapeIds.size < MEMO_LIMIT && attributeShapeIds.size < MEMO_LIMIT) return;
  decisions.clear();
  shapeIds.clear();
  attributeShapeIds.clear();
  memoSurroundings = surroundings;
  memoSheets = sheets;
}

function attributesShape(element: Element): string {
  let text = element.tagName;
  // Names as strings: cheaper than the attribute nodes, and most attributes add only their name.
  for (const name of element.getAttributeNames()) {
    if (name === PENDING_MARK) continue;
    if (STYLED_ATTRIBUTES.has(name)) text += `|${name}=${element.getAttribute(name)}`;
    else if (name.startsWith('data-norbe-')) {
      // The layer's rules test its marks' word values ("true", "hidden"); keys, names and
      // amounts differ from row to row and no rule tests them.
      const value = element.getAttribute(name) ?? '';
      text += MARK_WORD.test(value) ? `|${name}=${value}` : `|${name}`;
    } else text += `|${name}`;
  }
  if (element instanceof HTMLInputElement) text += `|${element.checked ? 'c' : ''}${element.disabled ? 'd' : ''}`;
  return text;
}

// Each element's attribute shape as a number, once per pass: it also serves as the next
// sibling's "before", and the shape keys built from numbers are short to compare.
let shapeCache: Map<Element, number> | null = null;
const attributeShapeIds = new Map<string, number>();

function cachedAttributesShape(element: Element): number {
  let id = shapeCache?.get(element);
  if (id === undefined) {
    const text = attributesShape(element);
    id = attributeShapeIds.get(text);
    if (id === undefined) {
      id = attributeShapeIds.size + 1;
      attributeShapeIds.set(text, id);
    }
    shapeCache?.set(element, id);
  }
  return id;
}

function ownShape(element: Element, index: number, last: boolean): string {
  // The sibling before counts too, for rules such as "a ticked box + its label".
  const previous = element.previousElementSibling;
  return `${cachedAttributesShape(element)}|${index === 0 ? 'f' : ''}${last ? 'l' : ''}${index % 2}<${previous ? cachedAttributesShape(previous) : ''}`;
}

function shapeId(text: string): number {
  let id = shapeIds.get(text);
  if (id === undefined) {
    id = shapeIds.size + 1;
    shapeIds.set(text, id);
  }
  return id;
}

function indexAmongSiblings(element: Element): number {
  let index = 0;
  for (let sibling = element.previousElementSibling; sibling; sibling = sibling.previousElementSibling) index += 1;
  return index;
}

/** The shape key of an element met out of document order (a pass's top and its ancestors). */
function shapeOf(element: Element, keys: Map<Element, number>): number {
  const known = keys.get(element);
  if (known !== undefined) return known;
  const parent = element.parentElement;
  const parentKey = parent ? shapeOf(parent, keys) : 0;
  const key = shapeId(`${parentKey}>${ownShape(element, indexAmongSiblings(element), element.nextElementSibling === null)}`);
  keys.set(element, key);
  return key;
}

/** Keys of every element of the pass, in one walk in document order. */
function shapeKeys(pending: readonly Element[]): Map<Element, number> {
  shapeCache = new Map();
  try {
    return shapeKeysOf(pending);
  } finally {
    shapeCache = null;
  }
}

function shapeKeysOf(pending: readonly Element[]): Map<Element, number> {
  const keys = new Map<Element, number>();
  const seenChildren = new Map<Element, number>();
  for (const element of pending) {
    if (keys.has(element)) continue;
    const parent = element.parentElement;
    if (!parent || !keys.has(parent)) {
      shapeOf(element, keys);
      continue;
    }
    // Children come in document order after their parent, so a count gives each one's place.
    const index = seenChildren.get(parent) ?? 0;
    seenChildren.set(parent, index + 1);
    keys.set(element, shapeId(`${keys.get(parent)}>${ownShape(element, index, element.nextElementSibling === null)}`));
  }
  return keys;
}

/** The element's writes, read from its computed style only for a shape not met before. */
function memoWrites(element: HTMLElement, pass: TreePass): LightWrite[] {
  const key = pass.keys.get(element);
  // A hovered, focused or pressed element wears a passing look: read for itself, no model.
  if (key === undefined || pass.passing.has(element)) return pendingWrites(element);
  let decision = decisions.get(key);
  if (decision === undefined) {
    decision = decide(element);
    decisions.set(key, decision);
  }
  // Nothing is in place without an inline style; the decision itself goes to the writer.
  if (!element.hasAttribute('style')) return decision;
  return withoutWritesInPlace(element, decision);
}

/** What the pointer, the focus or a press is on: the hover and focus chains, a few elements. */
function passingLooks(doc: Document): Set<Element> {
  return new Set(Array.from(doc.querySelectorAll(':hover, :focus, :focus-within, :active')));
}

interface TreePass {
  pending: Element[];
  layerElementsInside: boolean;
  /** The pass wrote something. */
  wrote: boolean;
  /** Elements kept out of sight until the pass has reached everything under them. */
  concealed: Element[];
  /** Each element's shape key, taken before anything was written. */
  keys: Map<Element, number>;
  /** Elements whose look passes with the pointer or the focus: never models, never modelled. */
  passing: Set<Element>;
}

function startPass(tops: readonly Element[]): TreePass {
  const listed = new Set(tops);
  const distinct = [...listed].filter((top) => !hasAncestorIn(top, listed));
  const pending: Element[] = [];
  let layerElementsInside = false;
  for (const top of distinct) {
    pending.push(top);
    for (const element of Array.from(top.querySelectorAll('*'))) pending.push(element);
    // The layer's own elements are seldom under a PDV root: test each element only when they are.
    layerElementsInside ||= top.closest(LAYER_ELEMENTS_SELECTOR) !== null || top.querySelector(LAYER_ELEMENTS_SELECTOR) !== null;
  }
  const doc = tops[0]?.ownerDocument;
  if (doc) keepMemoFor(doc);
  return { pending, layerElementsInside, wrote: false, concealed: [], keys: shapeKeys(pending), passing: doc ? passingLooks(doc) : new Set() };
}

/**
 * Runs waves until the pass is done or the deadline passes; what is left stays in the pass, in
 * an order that keeps every element after its ancestors.
 */
function runWaves(pass: TreePass, deadline: number): void {
  while (pass.pending.length > 0) {
    const held = new Set<Element>();
    const decided: Array<[HTMLElement, LightWrite[]]> = [];
    const later: Element[] = [];
    const wave = pass.pending;
    let index = 0;
    for (; index < wave.length; index += 1) {
      if ((index & 31) === 31 && performance.now() > deadline) break;
      const candidate = wave[index];
      // In document order every element under a held one is held too, so the parent tells.
      const parent = candidate.parentElement;
      if (parent !== null && held.has(parent)) {
        held.add(candidate);
        later.push(candidate);
        continue;
      }
      // Removed by the page while a sliced pass waited.
      if (!candidate.isConnected || isSkipped(candidate, pass.layerElementsInside)) continue;
      const writes = memoWrites(candidate as HTMLElement, pass);
      if (writes.length === 0) continue;
      decided.push([candidate as HTMLElement, writes]);
      if (writes.some(([property]) => property === 'color')) held.add(candidate);
    }
    for (const [target, writes] of decided) write(target, writes);
    if (decided.length > 0) pass.wrote = true;
    // A held element's ancestors were all read before the stop, so the held ones go first.
    pass.pending = index < wave.length ? [...later, ...wave.slice(index)] : later;
    if (index < wave.length) return;
  }
}

/**
 * Recolours several trees in one pass (the subtrees one mutation batch added), with the result
 * of recolouring each tree in turn. Trees inside another of the list are covered by it.
 */
export function applyLightTrees(tops: readonly Element[]): void {
  runWaves(startPass(tops), Infinity);
}

/** Longest stretch of one recolouring task of a sliced pass; the page runs in between. */
export const PASS_SLICE_MS = 16;

/**
 * On an element whose recolouring is still to come in a later slice: the style sheet makes it
 * transparent, so no frame shows it in the page's dark look. Transparency leaves every colour
 * the pass reads as the page set it.
 */
export const PENDING_MARK = 'data-norbe-light-pending';

/**
 * Marks the topmost elements still pending (everything pending lies under one of them). The
 * list is in document order, so an element's descendants follow it directly.
 */
function conceal(pass: TreePass): void {
  let cover: Element | null = null;
  for (const element of pass.pending) {
    if (cover && cover.contains(element)) continue;
    // The dock, modal and toast stay in sight: nothing that holds one is concealed.
    if (pass.layerElementsInside && (element.closest(LAYER_ELEMENTS_SELECTOR) || element.querySelector(LAYER_ELEMENTS_SELECTOR))) continue;
    if (!element.isConnected) continue;
    writeMark(element, PENDING_MARK, 'true');
    pass.concealed.push(element);
    cover = element;
  }
}

/** Shows again what the pass has finished: concealed elements with nothing pending under them. */
function reveal(pass: TreePass): void {
  if (pass.concealed.length === 0) return;
  const concealed = new Set(pass.concealed);
  const waiting = new Set<Element>();
  for (const element of pass.pending) {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (concealed.has(at)) {
        waiting.add(at);
        break;
      }
    }
  }
  pass.concealed = pass.concealed.filter((element) => {
    if (waiting.has(element)) return true;
    clearMark(element, PENDING_MARK);
    return false;
  });
}

export interface SlicedPassOptions {
  /** Runs a later slice (a task of its own). */
  schedule?: (next: () => void) => void;
  /**
   * Keeps what a later slice recolours out of sight until then: for elements the page has just
   * added or a root never recoloured, which show the page's dark look until their slice ran.
   */
  conceal?: boolean;
}

/**
 * The same pass cut into tasks of about PASS_SLICE_MS, so a large sale screen never holds the
 * page for long. The first slice runs at once, so a small tree is done before this returns;
 * done() runs after the last slice and says whether the pass wrote anything.
 */
export function applyLightTreesSliced(tops: readonly Element[], done: (wrote: boolean, failed: boolean) => void, options: SlicedPassOptions = {}): void {
  const schedule = options.schedule ?? ((next: () => void) => setTimeout(next, 0));
  const pass = startPass(tops);
  let first = true;
  let failed = false;
  const slice = () => {
    try {
      runWaves(pass, performance.now() + PASS_SLICE_MS);
      if (first && options.conceal && pass.pending.length > 0) conceal(pass);
      else reveal(pass);
    } catch {
      pass.pending = [];
      failed = true;
    }
    first = false;
    if (pass.pending.length > 0) {
      schedule(slice);
      return;
    }
    // A failed slice ends the pass: nothing stays concealed.
    for (const element of pass.concealed) clearMark(element, PENDING_MARK);
    pass.concealed = [];
    done(pass.wrote, failed);
  };
  slice();
}

function hasAncestorIn(element: Element, held: ReadonlySet<Element>): boolean {
  if (held.size === 0) return false;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (held.has(parent)) return true;
  }
  return false;
}
