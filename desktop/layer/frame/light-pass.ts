// The tree pass of the light PDV: walks one or several trees in document order, takes each
// element's decision from the shape memo or from its computed style, read in waves before the
// writes that could change it, within a time budget per task when sliced.
import type { LightWrite } from './colors';
import { clearMark, writeMark } from './dom-writes';
import { decide, isSkipped, LAYER_ELEMENT_IDS, LAYER_ELEMENTS_SELECTOR, writeDecision } from './light-element';
import { addMatchedLooks } from './light-rules';
import { LIGHT_RULE_MARK, pageOverridesRules, sharedRulesInForce } from './light-sheet';
import { attributeShapeId, decisionFor, keepMemoFor, lastShaped, passingLooks, PENDING_MARK, rememberedDecision, shapeKey, shapeOf } from './light-shapes';

/**
 * Recolours the element and every element below it, with the result of recolouring them one by
 * one in document order: elements of a shape met before at once, the others in waves of reads
 * (see runWaves).
 */
export function applyLightPdvTree(element: Element | null | undefined): void {
  if (element) applyLightTrees([element]);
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
  /** The element walked last, with what its children's frame needs (made when the first comes). */
  last: Element | null;
  lastKey: number | undefined;
  lastReading: Element | null;
  /**
   * The walk is still in the task that listed the elements: nothing else ran since, so every one
   * is still in the page where the list found it.
   */
  fresh: boolean;
  /** Keys of tops and their ancestors, met out of document order. */
  outside: Map<Element, number | undefined>;
  /** Walked elements whose decision needs their computed style, in document order. */
  reads: Element[];
  /** Their shape keys and the nearest element above each that waits too. */
  readKeys: Map<Element, number | undefined>;
  readAbove: Map<Element, Element | null>;
  layerElementsInside: boolean;
  /** Decisions go onto elements as the shared rules' marks (see light-sheet.ts), not inline. */
  shared: boolean;
  /** The pass wrote something. */
  wrote: boolean;
  /** Elements kept out of sight until the pass has reached everything under them. */
  concealed: Element[];
  /**
   * Elements whose look passes with the pointer or the focus, or follows a rule matched
   * directly: each with its states and rules, part of its shape.
   */
  passing: Map<Element, string>;
}

/**
 * The looks of the elements whose shapes take in a state of the pointer or the focus, or a rule
 * matched directly, for the document as it stands.
 */
export function currentLooks(doc: Document): Map<Element, string> {
  const probes = keepMemoFor(doc);
  const looks = passingLooks(doc);
  addMatchedLooks(probes, doc, looks);
  return looks;
}

function startPass(tops: readonly Element[], looks?: Map<Element, string>): TreePass {
  const listed = new Set(tops);
  const distinct = [...listed].filter((top) => !hasAncestorIn(top, listed));
  const elements: Element[] = [];
  const doc = tops[0]?.ownerDocument;
  // The layer's own elements are seldom under a PDV root: test each element only when they are.
  const layerElements = doc ? LAYER_ELEMENT_IDS.map((id) => doc.getElementById(id)).filter((found) => found !== null) : [];
  let layerElementsInside = false;
  for (const top of distinct) {
    elements.push(top);
    const below = top.querySelectorAll('*');
    for (let index = 0; index < below.length; index += 1) elements.push(below[index]!);
    layerElementsInside ||= layerElements.some((layerElement) => layerElement.contains(top) || top.contains(layerElement));
  }
  const passing = looks ?? (doc ? currentLooks(doc) : new Map<Element, string>());
  // Taken after the looks: their memo check notes whether the page's layers would win.
  const shared = doc !== undefined && !pageOverridesRules() && sharedRulesInForce(doc);
  return {
    elements,
    cursor: 0,
    frames: [],
    last: null,
    lastKey: undefined,
    lastReading: null,
    fresh: true,
    outside: new Map(),
    reads: [],
    readKeys: new Map(),
    readAbove: new Map(),
    layerElementsInside,
    shared,
    wrote: false,
    concealed: [],
    passing,
  };
}

function isDone(pass: TreePass): boolean {
  return pass.cursor >= pass.elements.length && pass.reads.length === 0;
}

/** What is left of the pass, in document order: elements waiting for a read, then the rest of the walk. */
function pendingOf(pass: TreePass): Element[] {
  return pass.cursor < pass.elements.length ? [...pass.reads, ...pass.elements.slice(pass.cursor)] : pass.reads;
}

/**
 * Walks the pass in document order, keying each element before anything under or after it is
 * written. An element whose shape was met before takes the remembered decision at once: no
 * style is read for it, and nothing it inherits can change that decision, so it need not wait
 * for anyone. The others (new shapes) wait for the reads.
 */
function walk(pass: TreePass, deadline: number): boolean {
  const { elements, frames, passing } = pass;
  const anyPassing = passing.size > 0;
  while (pass.cursor < elements.length) {
    if ((pass.cursor & 31) === 31 && performance.now() > deadline) return false;
    const element = elements[pass.cursor]!;
    pass.cursor += 1;
    const parent = element.parentElement;
    // In document order an element's first child comes right after it.
    if (parent !== null && pass.last === parent) frames.push({ element: parent, key: pass.lastKey, children: 0, previous: 0, reading: pass.lastReading });
    else while (frames.length > 0 && frames[frames.length - 1]!.element !== parent) frames.pop();
    const frame = frames[frames.length - 1];
    let key: number | undefined;
    let own = 0;
    let style: string | null;
    let rule: string | null;
    if (frame) {
      own = attributeShapeId(element, anyPassing ? passing.get(element) : undefined);
      style = lastShaped.style;
      rule = lastShaped.rule;
      key = frame.key === undefined ? undefined : shapeKey(frame.key, own, frame.children, element.nextElementSibling === null, frame.previous);
      frame.children += 1;
      frame.previous = own;
    } else {
      // A top, or an element the page moved while a sliced pass waited.
      key = shapeOf(element, pass.outside, passing);
      style = element.getAttribute('style');
      rule = element.getAttribute(LIGHT_RULE_MARK);
    }
    let reading = frame ? frame.reading : null;
    // Removed by the page while a sliced pass waited, or one of the layer's own elements.
    if ((pass.fresh || element.isConnected) && !isSkipped(element, pass.layerElementsInside)) {
      const decision = key === undefined ? undefined : rememberedDecision(key);
      if (decision) {
        if (writeDecision(element as HTMLElement, decision, pass.shared, style, rule)) pass.wrote = true;
      } else {
        pass.reads.push(element);
        pass.readKeys.set(element, key);
        pass.readAbove.set(element, reading);
        reading = element;
      }
    }
    pass.last = element;
    pass.lastKey = key;
    pass.lastReading = reading;
  }
  return true;
}

/** The decision of an element that waits for a read: remembered by now, or read from its style. */
function readDecision(element: HTMLElement, pass: TreePass): LightWrite[] {
  const key = pass.readKeys.get(element);
  return key === undefined ? decide(element) : decisionFor(key, element);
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
      const decision = readDecision(candidate as HTMLElement, pass);
      if (decision.length === 0) continue;
      decided.push([candidate as HTMLElement, decision]);
      if (decision.some(([property]) => property === 'color')) held.add(candidate);
    }
    for (const [target, decision] of decided) {
      if (writeDecision(target, decision, pass.shared, target.getAttribute('style'), target.getAttribute(LIGHT_RULE_MARK))) pass.wrote = true;
    }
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

/**
 * Longest stretch of one recolouring task of a sliced pass; the page runs in between. With the
 * finishing share below, a task stays within a frame's 16 ms.
 */
const PASS_SLICE_MS = 12;
/** The least a first slice gets when the work before it in the same task took most of the stretch. */
const LEAST_FIRST_SLICE_MS = 3;

/**
 * A task that has held the page this long already has missed its frame: a first slice that
 * starts so late finishes the whole pass at once. Concealing the rest for a later slice would
 * cost the page a second frame (the revealed part styled again, the screen laid out and painted
 * again, several times the rest's own cost on a large cart) and keep that part out of sight for a
 * frame, to shorten a task that is long anyway.
 */
const FRAME_MS = 16;

/**
 * A walk whose rest is at most this share of what its slice walked is finished in the same
 * task, within this share of a slice again: concealing and revealing that rest would cost the
 * page one more frame and a layout of the whole screen, more than the rest itself.
 */
const FINISHING_SHARE = 0.25;

/**
 * One slice until the deadline, and the rest of a walk that goes over it when that rest is small
 * (see FINISHING_SHARE) or, at the pace the slice walked, fits in one more slice: a remounted
 * screen of remembered shapes walks a few microseconds an element, and showing a concealed rest
 * later cost the page a second frame (the rest styled again, the screen laid out and painted
 * again), several times the rest's own walk. A rest that needs style reads after all stops at
 * that slice's end and is concealed as before.
 */
function runSlice(pass: TreePass, deadline: number): void {
  const walked = pass.cursor;
  const startedAt = performance.now();
  const stretch = deadline - startedAt;
  runWaves(pass, deadline);
  const rest = pass.elements.length - pass.cursor;
  if (rest === 0 || pass.reads.length > 0) return;
  const now = performance.now();
  const done = pass.cursor - walked;
  if (rest <= done * FINISHING_SHARE) runWaves(pass, now + stretch * FINISHING_SHARE);
  else if (done > 0 && (rest * (now - startedAt)) / done <= PASS_SLICE_MS) runWaves(pass, now + PASS_SLICE_MS);
}

/**
 * Marks the topmost elements still pending (everything pending lies under one of them): the
 * style sheet makes a marked element transparent, so no frame shows it in the page's dark look
 * until a later slice has recoloured it. The list is in document order, so an element's
 * descendants follow it directly.
 */
function conceal(pass: TreePass): void {
  let cover: Element | null = null;
  for (const element of pendingOf(pass)) {
    if (cover?.contains(element)) continue;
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
  /** The document's looks (currentLooks), when the caller has them at hand. */
  looks?: Map<Element, string>;
  /**
   * When the task that starts the pass began its work (performance.now()): the first slice
   * takes what is left of the stretch, so that work and the slice together stay within it.
   */
  taskStartedAt?: number;
}

/**
 * The same pass cut into tasks of about PASS_SLICE_MS, so a large sale screen never holds the
 * page for long. The first slice runs at once, so a small tree is done before this returns;
 * done() runs after the last slice and says whether the pass wrote anything.
 */
export function applyLightTreesSliced(tops: readonly Element[], done: (wrote: boolean, failed: boolean) => void, options: SlicedPassOptions = {}): void {
  const schedule = options.schedule ?? ((next: () => void) => setTimeout(next, 0));
  const pass = startPass(tops, options.looks);
  let first = true;
  let failed = false;
  const slice = () => {
    try {
      const now = performance.now();
      const late = first && options.taskStartedAt !== undefined && now - options.taskStartedAt >= FRAME_MS;
      const deadline = late
        ? Infinity
        : first && options.taskStartedAt !== undefined
          ? Math.max(options.taskStartedAt + PASS_SLICE_MS, now + LEAST_FIRST_SLICE_MS)
          : now + PASS_SLICE_MS;
      runSlice(pass, deadline);
      pass.fresh = false;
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
