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
  // Later writes of a property win; one already in place costs the page nothing.
  const final = new Map<string, string>();
  for (const [property, value] of writes) final.set(property, value);
  const style = element.style;
  return [...final].filter(
    ([property, value]) => style.getPropertyPriority(property) !== 'important' || style.getPropertyValue(property) !== engineForm(property, value),
  );
}

function write(element: HTMLElement, writes: readonly LightWrite[]): void {
  for (const [property, value] of writes) element.style.setProperty(property, value, 'important');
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

interface TreePass {
  pending: Element[];
  layerElementsInside: boolean;
  /** The pass wrote something. */
  wrote: boolean;
  /** Elements kept out of sight until the pass has reached everything under them. */
  concealed: Element[];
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
  return { pending, layerElementsInside, wrote: false, concealed: [] };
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
      if (hasAncestorIn(candidate, held)) {
        held.add(candidate);
        later.push(candidate);
        continue;
      }
      // Removed by the page while a sliced pass waited.
      if (!candidate.isConnected || isSkipped(candidate, pass.layerElementsInside)) continue;
      const writes = pendingWrites(candidate as HTMLElement);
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
export function applyLightTreesSliced(tops: readonly Element[], done: (wrote: boolean) => void, options: SlicedPassOptions = {}): void {
  const schedule = options.schedule ?? ((next: () => void) => setTimeout(next, 0));
  const pass = startPass(tops);
  let first = true;
  const slice = () => {
    try {
      runWaves(pass, performance.now() + PASS_SLICE_MS);
      if (first && options.conceal && pass.pending.length > 0) conceal(pass);
      else reveal(pass);
    } catch {
      pass.pending = [];
    }
    first = false;
    if (pass.pending.length > 0) {
      schedule(slice);
      return;
    }
    // A failed slice ends the pass: nothing stays concealed.
    for (const element of pass.concealed) clearMark(element, PENDING_MARK);
    pass.concealed = [];
    done(pass.wrote);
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
