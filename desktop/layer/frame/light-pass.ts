// Recolouring passes of the light PDV: one element, or a whole tree with every element's
// computed style read before the writes that could change it.
import { DOCK_ID, MODAL_ID, TOAST_ID } from '../../service-contract';
import { isStrongBlue, isStrongGreen, lightWrites, parseBorderColors, parseRgb, type LightWrite, type Rgb } from './colors';
import { clearMark, writeMark } from './dom-writes';

/** The layer's own elements: never recoloured and never hidden by the isolation. */
export const LAYER_ELEMENT_IDS = [DOCK_ID, MODAL_ID, TOAST_ID] as const;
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
const SIDE_PROPERTIES = ['border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color'];

/**
 * The writes as declarations. Four sides of one colour go as one border-color: the same four
 * declarations with the same priority, and the engine parses one instead of four (most of a
 * recoloured screen takes only its borders).
 */
function declarations(writes: readonly LightWrite[]): string {
  const sides = writes.filter(([property]) => SIDE_PROPERTIES.includes(property));
  const together = sides.length === 4 && sides.every(([, value]) => value === sides[0]![1]);
  let text = '';
  for (const [property, value] of writes) {
    if (together && SIDE_PROPERTIES.includes(property)) {
      if (property !== sides[0]![0]) continue;
      text += `${text ? ' ' : ''}border-color: ${value} !important;`;
    } else text += `${text ? ' ' : ''}${property}: ${value} !important;`;
  }
  return text;
}

function declarationText(writes: readonly LightWrite[]): string {
  let text = declarationTexts.get(writes);
  if (text === undefined) {
    text = declarations(writes);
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
  const text = element.style.cssText;
  element.style.cssText = `${text}${text && !text.trimEnd().endsWith(';') ? ';' : ''} ${declarations(writes)}`;
}

export function applyLightElement(element: Element | null | undefined): void {
  if (!element || isSkipped(element)) return;
  write(element as HTMLElement, pendingWrites(element as HTMLElement));
}

/**
 * Recolours the element and every element below it, with the result of recolouring them one by
 * one in document order: elements of a shape met before at once, the others in waves of reads
 * (see runWaves).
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
 * CSSOM edited in place. An element the pointer, the focus or a press is on has those states in
 * its shape, so it models only elements in the same states; what that cannot see is a look that
 * depends on which element inside it has them (a rule with :has()).
 */
const STYLED_ATTRIBUTES = new Set([
  'id', 'class', 'style', 'type', 'role', 'disabled', 'readonly', 'hidden', 'open', 'selected', 'checked', 'multiple',
  'aria-selected', 'aria-expanded', 'aria-checked', 'aria-disabled', 'aria-current', 'aria-pressed', 'aria-invalid', 'aria-busy',
  'data-state', 'data-variant', 'data-active', 'data-status',
]);
const MEMO_LIMIT = 5000;
const MARK_WORD = /^[a-z][a-z-]{0,15}$/;
const decisions = new Map<number, LightWrite[]>();
let memoSurroundings = '';
let memoSheets: StyleSheet[] = [];

function keepMemoFor(doc: Document): void {
  const sheets = Array.from(doc.styleSheets);
  const view = doc.defaultView;
  const surroundings = view ? `${view.innerWidth}x${view.innerHeight}:${view.matchMedia?.('(prefers-color-scheme: dark)').matches}` : '';
  const same = surroundings === memoSurroundings && sheets.length === memoSheets.length && sheets.every((sheet, index) => sheet === memoSheets[index]);
  if (same && shapeIds.size < MEMO_LIMIT && attributeShapeCount < MEMO_LIMIT) return;
  decisions.clear();
  shapeIds.clear();
  attributeShapes.clear();
  attributeShapeCount = 0;
  memoSurroundings = surroundings;
  memoSheets = sheets;
}

/*
 * An element's attribute shape is numbered by a trie over its tag and attribute tokens: each
 * step a lookup by a string the engine hands out ready-hashed (tag, attribute names, class and
 * other values), where a text built per element would be hashed afresh. A styled attribute and a
 * mark are always followed by their value's token, so no two token sequences read alike.
 */
interface ShapeNode {
  next: Map<string, ShapeNode>;
  id: number;
}
const attributeShapes = new Map<string, ShapeNode>();
let attributeShapeCount = 0;
const ROW_VALUE = '\u0000';

function step(level: Map<string, ShapeNode>, token: string): ShapeNode {
  let node = level.get(token);
  if (node === undefined) {
    node = { next: new Map(), id: ++attributeShapeCount };
    level.set(token, node);
  }
  return node;
}

function attributeShapeId(element: Element, passingState?: string): number {
  const tag = element.tagName;
  let node = step(attributeShapes, tag);
  // Names as strings: cheaper than the attribute nodes, and most attributes add only their name.
  for (const name of element.getAttributeNames()) {
    if (name === PENDING_MARK) continue;
    node = step(node.next, name);
    if (STYLED_ATTRIBUTES.has(name)) node = step(node.next, element.getAttribute(name) ?? '');
    else if (name.startsWith('data-norbe-')) {
      // The layer's rules test its marks' word values ("true", "hidden"); keys, names and
      // amounts differ from row to row and no rule tests them.
      const value = element.getAttribute(name) ?? '';
      node = step(node.next, MARK_WORD.test(value) ? value : ROW_VALUE);
    }
  }
  if (element instanceof HTMLInputElement) node = step(node.next, `${element.checked ? 'c' : ''}${element.disabled ? 'd' : ''}\u0000`);
  if (passingState) node = step(node.next, passingState);
  return node.id;
}

/*
 * A shape key from its parent's key, the element's attribute shape, its place (first, last, odd
 * or even) and the attribute shape of the sibling before it (the sibling before counts too, for
 * rules such as "a ticked box + its label"). The four parts go into one exact number, so the key
 * costs no text; a part past its range gives no key, and the element is read for itself.
 */
const PART = 65536;
const shapeIds = new Map<number, number>();

function shapeKey(parentKey: number, own: number, index: number, last: boolean, previous: number): number | undefined {
  if (parentKey >= PART || own >= PART || previous >= PART) return undefined;
  const place = (index === 0 ? 1 : 0) + (last ? 2 : 0) + (index % 2) * 4;
  const combined = ((parentKey * PART + own) * PART + previous) * 8 + place;
  let id = shapeIds.get(combined);
  if (id === undefined) {
    id = shapeIds.size + 1;
    shapeIds.set(combined, id);
  }
  return id;
}

function indexAmongSiblings(element: Element): number {
  let index = 0;
  for (let sibling = element.previousElementSibling; sibling; sibling = sibling.previousElementSibling) index += 1;
  return index;
}

/** The shape key of an element met out of document order (a pass's top and its ancestors). */
function shapeOf(element: Element, keys: Map<Element, number | undefined>, passing: ReadonlyMap<Element, string>): number | undefined {
  if (keys.has(element)) return keys.get(element);
  const parent = element.parentElement;
  const parentKey = parent ? shapeOf(parent, keys, passing) : 0;
  const previous = element.previousElementSibling;
  const key = parentKey === undefined ? undefined
    : shapeKey(parentKey, attributeShapeId(element, passing.get(element)), indexAmongSiblings(element), element.nextElementSibling === null,
      previous ? attributeShapeId(previous, passing.get(previous)) : 0);
  keys.set(element, key);
  return key;
}

const PASSING_STATES = [':hover', ':active', ':focus', ':focus-visible', ':focus-within'];

/**
 * What the pointer, the focus or a press is on, each with the states it is in (a token no
 * attribute token can equal): the hover and press chains down from the root element (a hovered
 * or pressed label's control besides), and the focused element with its ancestors. A few
 * elements, found without matching every element of the page.
 */
function passingLooks(doc: Document): Map<Element, string> {
  const found = new Set<Element>();
  for (const state of [':hover', ':active']) {
    for (let at: Element | null = doc.documentElement; at && at.matches(state);) {
      found.add(at);
      const control: Element | null = at instanceof HTMLLabelElement ? at.control : null;
      if (control && control.matches(state)) found.add(control);
      let next: Element | null = null;
      for (let child: Element | null = at.firstElementChild; child && !next; child = child.nextElementSibling) if (child.matches(state)) next = child;
      at = next;
    }
  }
  for (let at = doc.activeElement; at; at = at.parentElement) if (at.matches(':focus, :focus-within')) found.add(at);
  const states = new Map<Element, string>();
  for (const element of found) {
    let state = '\u0001';
    PASSING_STATES.forEach((selector, index) => {
      if (element.matches(selector)) state += String(index);
    });
    states.set(element, state);
  }
  return states;
}

/** An element of the walk whose children are being walked. */
interface Frame {
  element: Element;
  key: number | undefined;
  /** Children walked so far. */
  children: number;
  /** The attribute shape of the child walked last. */
  previous: number;
  /** The nearest element at or above this one that waits for a style read in this pass. */
  reading: Element | null;
}

interface TreePass {
  /** Every element of the pass in document order, walked from `cursor` on. */
  elements: Element[];
  cursor: number;
  /** The walked element's ancestors within the pass. */
  frames: Frame[];
  /** Keys of tops and their ancestors, met out of document order. */
  outside: Map<Element, number | undefined>;
  /** Walked elements whose decision needs their computed style, in document order. */
  reads: Element[];
  /** Their shape keys and the nearest element above each that waits too. */
  readKeys: Map<Element, number | undefined>;
  readAbove: Map<Element, Element | null>;
  layerElementsInside: boolean;
  /** The pass wrote something. */
  wrote: boolean;
  /** Elements kept out of sight until the pass has reached everything under them. */
  concealed: Element[];
  /** Elements whose look passes with the pointer or the focus, with their states. */
  passing: Map<Element, string>;
}

function startPass(tops: readonly Element[]): TreePass {
  const listed = new Set(tops);
  const distinct = [...listed].filter((top) => !hasAncestorIn(top, listed));
  const elements: Element[] = [];
  let layerElementsInside = false;
  for (const top of distinct) {
    elements.push(top);
    for (const element of Array.from(top.querySelectorAll('*'))) elements.push(element);
    // The layer's own elements are seldom under a PDV root: test each element only when they are.
    layerElementsInside ||= top.closest(LAYER_ELEMENTS_SELECTOR) !== null || top.querySelector(LAYER_ELEMENTS_SELECTOR) !== null;
  }
  const doc = tops[0]?.ownerDocument;
  if (doc) keepMemoFor(doc);
  return {
    elements, cursor: 0, frames: [], outside: new Map(), reads: [], readKeys: new Map(), readAbove: new Map(),
    layerElementsInside, wrote: false, concealed: [], passing: doc ? passingLooks(doc) : new Map(),
  };
}

function isDone(pass: TreePass): boolean {
  return pass.cursor >= pass.elements.length && pass.reads.length === 0;
}

/** What is left of the pass, in document order: elements waiting for a read, then the rest of the walk. */
function pendingOf(pass: TreePass): Element[] {
  return pass.cursor < pass.elements.length ? [...pass.reads, ...pass.elements.slice(pass.cursor)] : pass.reads;
}

function writeDecision(pass: TreePass, element: HTMLElement, decision: readonly LightWrite[]): void {
  if (decision.length === 0) return;
  // Nothing is in place without an inline style; the decision itself goes to the writer.
  const writes = element.hasAttribute('style') ? withoutWritesInPlace(element, decision) : decision;
  if (writes.length === 0) return;
  write(element, writes);
  pass.wrote = true;
}

/**
 * Walks the pass in document order, keying each element before anything under or after it is
 * written. An element whose shape was met before takes the remembered decision at once: no
 * style is read for it, and nothing it inherits can change that decision, so it need not wait
 * for anyone. The others (new shapes) wait for the reads.
 */
function walk(pass: TreePass, deadline: number): boolean {
  const { elements, frames } = pass;
  while (pass.cursor < elements.length) {
    if ((pass.cursor & 31) === 31 && performance.now() > deadline) return false;
    const element = elements[pass.cursor]!;
    pass.cursor += 1;
    const parent = element.parentElement;
    while (frames.length > 0 && frames[frames.length - 1]!.element !== parent) frames.pop();
    const frame = frames[frames.length - 1];
    let key: number | undefined;
    let own = 0;
    if (frame) {
      own = attributeShapeId(element, pass.passing.size > 0 ? pass.passing.get(element) : undefined);
      key = frame.key === undefined ? undefined : shapeKey(frame.key, own, frame.children, element.nextElementSibling === null, frame.previous);
      frame.children += 1;
      frame.previous = own;
    } else {
      // A top, or an element the page moved while a sliced pass waited.
      key = shapeOf(element, pass.outside, pass.passing);
    }
    let reading = frame ? frame.reading : null;
    // Removed by the page while a sliced pass waited, or one of the layer's own elements.
    if (element.isConnected && !isSkipped(element, pass.layerElementsInside)) {
      const decision = key === undefined ? undefined : decisions.get(key);
      if (decision) writeDecision(pass, element as HTMLElement, decision);
      else {
        pass.reads.push(element);
        pass.readKeys.set(element, key);
        pass.readAbove.set(element, reading);
        reading = element;
      }
    }
    if (element.firstElementChild) frames.push({ element, key, children: 0, previous: 0, reading });
  }
  return true;
}

/** The writes of an element that waits for a read: remembered by now, or read from its style. */
function readWrites(element: HTMLElement, pass: TreePass): LightWrite[] {
  const key = pass.readKeys.get(element);
  if (key === undefined) return pendingWrites(element);
  let decision = decisions.get(key);
  if (decision === undefined) {
    decision = decide(element);
    decisions.set(key, decision);
  }
  if (!element.hasAttribute('style')) return decision;
  return withoutWritesInPlace(element, decision);
}

/**
 * Walks, then runs waves over what waits for a read until the pass is done or the deadline
 * passes. Of the writes, only a text colour reaches other elements' computed colours (its
 * descendants inherit it, and their currentColor borders follow), so each wave reads every
 * waiting element none of whose waiting ancestors has a text colour pending, then writes them
 * all: the engine recomputes styles once per wave instead of once per element. What is left
 * stays in the pass, in an order that keeps every element after its ancestors.
 */
function runWaves(pass: TreePass, deadline: number): void {
  if (!walk(pass, deadline)) return;
  while (pass.reads.length > 0) {
    const held = new Set<Element>();
    const decided: Array<[HTMLElement, LightWrite[]]> = [];
    const later: Element[] = [];
    const wave = pass.reads;
    let index = 0;
    for (; index < wave.length; index += 1) {
      if ((index & 31) === 31 && performance.now() > deadline) break;
      const candidate = wave[index];
      // In document order every waiting element under a held one is held too, so the nearest
      // waiting one above tells.
      const above = pass.readAbove.get(candidate);
      if (above && held.has(above)) {
        held.add(candidate);
        later.push(candidate);
        continue;
      }
      if (!candidate.isConnected) continue;
      const writes = readWrites(candidate as HTMLElement, pass);
      if (writes.length === 0) continue;
      decided.push([candidate as HTMLElement, writes]);
      if (writes.some(([property]) => property === 'color')) held.add(candidate);
    }
    for (const [target, writes] of decided) write(target, writes);
    if (decided.length > 0) pass.wrote = true;
    // A held element's ancestors were all read before the stop, so the held ones go first.
    pass.reads = index < wave.length ? [...later, ...wave.slice(index)] : later;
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
const PASS_SLICE_MS = 16;

/**
 * A walk whose rest is at most this share of what its slice walked is finished in the same
 * task, within this share of a slice again: concealing and revealing that rest would cost the
 * page one more frame and a layout of the whole screen, more than the rest itself.
 */
const FINISHING_SHARE = 0.25;

/** One slice: the stretch, and the small rest of a walk that goes over it (see FINISHING_SHARE). */
function runSlice(pass: TreePass): void {
  const walked = pass.cursor;
  runWaves(pass, performance.now() + PASS_SLICE_MS);
  const rest = pass.elements.length - pass.cursor;
  if (rest > 0 && pass.reads.length === 0 && rest <= (pass.cursor - walked) * FINISHING_SHARE) {
    runWaves(pass, performance.now() + PASS_SLICE_MS * FINISHING_SHARE);
  }
}

/**
 * On an element whose recolouring is still to come in a later slice: the style sheet makes it
 * transparent, so no frame shows it in the page's dark look. Transparency leaves every colour
 * the pass reads as the page set it.
 */
const PENDING_MARK = 'data-norbe-light-pending';

/**
 * Marks the topmost elements still pending (everything pending lies under one of them). The
 * list is in document order, so an element's descendants follow it directly.
 */
function conceal(pass: TreePass): void {
  let cover: Element | null = null;
  for (const element of pendingOf(pass)) {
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
  for (const element of pendingOf(pass)) {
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

interface SlicedPassOptions {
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
      runSlice(pass);
      if (first && options.conceal && !isDone(pass)) conceal(pass);
      else reveal(pass);
    } catch {
      pass.cursor = pass.elements.length;
      pass.reads = [];
      failed = true;
    }
    first = false;
    if (!isDone(pass)) {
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
