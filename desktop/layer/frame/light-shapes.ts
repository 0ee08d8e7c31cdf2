// The shape memo of the tree pass: a decision read from one element's computed style, reused
// for every element of the same shape.
import type { LightWrite } from './colors';
import { decide } from './light-element';
import { layeredImportantColours, sheetState, unmodelledProbes, type Probe } from './light-rules';
import { LIGHT_RULE_MARK, notePageOverrides, pageAdoptedSheets } from './light-sheet';

/**
 * On an element whose recolouring is still to come in a later slice of a tree pass (see
 * conceal there): the style sheet makes it transparent, which leaves every colour a pass reads
 * as the page set it, so the mark is part of no shape.
 */
export const PENDING_MARK = 'data-norbe-light-pending';

/*
 * Decisions by shape. A re-rendered sale screen repeats a few element shapes hundreds of times
 * (a cart row and everything in it), and what the rules decide for an element follows from the
 * style rules that match it and from what it inherits. Both are fixed by its own tag, id,
 * classes, inline style, the attributes style rules test (the layer's marks by their word
 * values), its place among its siblings (first, last, odd or even), the sibling before it, and
 * the same of every ancestor, its parent's decision included: that chain is the shape's key,
 * and the decision for a key is read from the computed style once. A rule that sets a colour
 * and tests what that leaves out (which elements an element holds, a sibling further back,
 * another place, another attribute's value, a text or a field's value) has that part matched
 * directly, and the elements it matches have it in their shapes (see light-rules.ts). An element the
 * pointer, the focus or a press is on has those states in its shape too. The memo is dropped
 * when the page's style sheets (its adopted ones too), their rule counts, or the window's size or
 * colour scheme change. What it cannot see: a rule's declarations edited in place; the first pass after the
 * sheets or the window change reads every shape again.
 */
const STYLED_ATTRIBUTES = new Set([
  'id',
  'class',
  'style',
  'type',
  'role',
  'disabled',
  'readonly',
  'hidden',
  'open',
  'selected',
  'checked',
  'multiple',
  'aria-selected',
  'aria-expanded',
  'aria-checked',
  'aria-disabled',
  'aria-current',
  'aria-pressed',
  'aria-invalid',
  'aria-busy',
  'data-state',
  'data-variant',
  'data-active',
  'data-status',
  LIGHT_RULE_MARK,
]);
const MEMO_LIMIT = 5000;
const MARK_WORD = /^[a-z][a-z-]{0,15}$/;
const decisions = new Map<number, LightWrite[]>();
let memoSurroundings = '';
let memoSheets: CSSStyleSheet[] = [];
let memoSheetState = '';
let memoProbes: Probe[] = [];

const isShaped = (attribute: string) => STYLED_ATTRIBUTES.has(attribute) || attribute.startsWith('data-norbe-');

/** Keeps the memo for the document as it stands, or drops it; gives what to match directly. */
export function keepMemoFor(doc: Document): readonly Probe[] {
  const sheets = Array.from(doc.styleSheets);
  for (const adopted of pageAdoptedSheets(doc)) sheets.push(adopted);
  const view = doc.defaultView;
  const surroundings = view ? `${view.innerWidth}x${view.innerHeight}:${view.matchMedia?.('(prefers-color-scheme: dark)').matches}` : '';
  const state = sheetState(sheets);
  const same =
    surroundings === memoSurroundings &&
    state === memoSheetState &&
    sheets.length === memoSheets.length &&
    sheets.every((sheet, index) => sheet === memoSheets[index]);
  if (same && shapeIds.size < MEMO_LIMIT && attributeShapeCount < MEMO_LIMIT) return memoProbes;
  decisions.clear();
  shapeIds.clear();
  attributeShapes.clear();
  attributeShapeCount = 0;
  memoSurroundings = surroundings;
  memoSheets = sheets;
  memoSheetState = state;
  memoProbes = unmodelledProbes(doc, isShaped);
  notePageOverrides(layeredImportantColours(doc, sheets, isShaped));
  return memoProbes;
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

/**
 * The style attribute and the rule mark of the element keyed last by attributeShapeId, null for
 * none (saves the walk asking again).
 */
export const lastShaped: { style: string | null; rule: string | null } = { style: null, rule: null };

export function attributeShapeId(element: Element, passingState?: string): number {
  const tag = element.tagName;
  let node = step(attributeShapes, tag);
  let style: string | null = null;
  let rule: string | null = null;
  // Names as strings: cheaper than the attribute nodes, and most attributes add only their name.
  for (const name of element.getAttributeNames()) {
    if (name === PENDING_MARK) continue;
    node = step(node.next, name);
    if (STYLED_ATTRIBUTES.has(name)) {
      const value = element.getAttribute(name) ?? '';
      if (name === 'style') style = value;
      else if (name === LIGHT_RULE_MARK) rule = value;
      node = step(node.next, value);
    } else if (name.startsWith('data-norbe-')) {
      // The layer's rules test its marks' word values ("true", "hidden"); keys, names and
      // amounts differ from row to row and no rule tests them.
      const value = element.getAttribute(name) ?? '';
      node = step(node.next, MARK_WORD.test(value) ? value : ROW_VALUE);
    }
  }
  if (element instanceof HTMLInputElement) node = step(node.next, `${element.checked ? 'c' : ''}${element.disabled ? 'd' : ''}\u0000`);
  if (passingState) node = step(node.next, passingState);
  lastShaped.style = style;
  lastShaped.rule = rule;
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

export function shapeKey(parentKey: number, own: number, index: number, last: boolean, previous: number): number | undefined {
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
export function shapeOf(element: Element, keys: Map<Element, number | undefined>, passing: ReadonlyMap<Element, string>): number | undefined {
  if (keys.has(element)) return keys.get(element);
  const parent = element.parentElement;
  const parentKey = parent ? shapeOf(parent, keys, passing) : 0;
  const previous = element.previousElementSibling;
  const key =
    parentKey === undefined
      ? undefined
      : shapeKey(
          parentKey,
          attributeShapeId(element, passing.get(element)),
          indexAmongSiblings(element),
          element.nextElementSibling === null,
          previous ? attributeShapeId(previous, passing.get(previous)) : 0,
        );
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
export function passingLooks(doc: Document): Map<Element, string> {
  const found = new Set<Element>();
  for (const state of [':hover', ':active']) {
    for (let at: Element | null = doc.documentElement; at?.matches(state); ) {
      found.add(at);
      const control: Element | null = at instanceof HTMLLabelElement ? at.control : null;
      if (control?.matches(state)) found.add(control);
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

/** The decision remembered for a shape, if any. */
export function rememberedDecision(key: number): LightWrite[] | undefined {
  return decisions.get(key);
}

/** The decision for a shape: remembered, or read from this element's style and remembered. */
export function decisionFor(key: number, element: HTMLElement): LightWrite[] {
  let decision = decisions.get(key);
  if (decision === undefined) {
    decision = decide(element);
    decisions.set(key, decision);
  }
  return decision;
}
