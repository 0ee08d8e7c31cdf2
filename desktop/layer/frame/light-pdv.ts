// The light, isolated PDV: find the sale screen (or the area page), hide what surrounds it and
// recolour it, and keep recolouring what the web application adds under it. The market's own
// activation (which also annotates the sale screen) is in market/, bound at start-up.
import { DESKTOP_CHROME_MARK, DESKTOP_PATH_MARK, MODULES_ROOT_MARK, PDV_ROOT_MARK, SCANNER_FIELD_ID } from '../../service-contract';
import { LAYER_ELEMENT_IDS } from './light-element';
// The light pass as the browser tests call it, through this module.
export { applyLightElement } from './light-element';
export { applyLightPdvTree } from './light-pass';
import { isUnchangedSinceLookup, isWatched, markLookedUp, needsPass, observeLightPdv, passOver } from './light-watch';
import { norbeIsPdvHubOrModuleV47, norbePdvRouteStateV47 } from './route-state';
import { normalizeText } from './text';

const MODULES_ROOT_SELECTOR = `[${MODULES_ROOT_MARK}]`;
const SALE_SCREEN_TEXTS = ['ponto de venda', 'carrinho', 'total da venda'];

function setMark(element: Element, name: string, value: string): void {
  // Rewriting an unchanged mark would still cost the page a style invalidation.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * The last root found by its text nodes, with what identifies it again on a screen the page
 * builds anew: how far above the scanner it sat, the ancestors on the way, and where under it
 * each sale screen text was read (its place, as child indexes from the root).
 */
interface FoundRoot {
  scanner: Element;
  root: HTMLElement;
  /** The ancestors from the scanner's parent up to the root, each as tag, id and class. */
  way: string[];
  texts: Array<{ part: string; place: number[] }>;
}

let lastFound: FoundRoot | null = null;
/** The last lookup ran in the current task (the watchdog looks up, then activates). */
let foundInThisTask = false;

const shapeOf = (element: Element) => `${element.tagName}#${element.id}.${element.getAttribute('class') ?? ''}`;

/** A text node that holds the folded part, read as the lookup reads it. */
function holds(node: Node | null | undefined, part: string): node is Text {
  if (!node || node.nodeType !== Node.TEXT_NODE) return false;
  const data = (node as Text).data;
  return data.length >= 8 && normalizeText(data).includes(part);
}

/**
 * The root of a screen laid out as the last one found: the ancestor as far above the scanner,
 * through ancestors of the same shape, that holds each text at the same place.
 * A remounted sale screen is found so in a few steps, instead of reading its whole text.
 */
function rootAsBefore(scanner: Element, last: FoundRoot): FoundRoot | null {
  let element: Element | null = scanner;
  for (const shape of last.way) {
    element = element.parentElement;
    if (!element || element === document.body || shapeOf(element) !== shape) return null;
  }
  const root = element as HTMLElement;
  // By place, not by node: a text the page moved (nearer the scanner, maybe) is looked up anew.
  for (const { part, place } of last.texts) {
    let at: Node | undefined = root;
    for (const index of place) at = at?.childNodes[index];
    if (!holds(at, part)) return null;
  }
  return { ...last, scanner, root };
}

/** The child indexes from the root down to the node. */
function placeOf(root: Node, node: Node): number[] {
  const place: number[] = [];
  for (let at = node; at !== root && at.parentNode; at = at.parentNode) {
    let index = 0;
    for (let sibling = at.previousSibling; sibling; sibling = sibling.previousSibling) index += 1;
    place.unshift(index);
  }
  return place;
}

function remember(scanner: Element, root: HTMLElement, witnesses: Map<string, Text> | null): void {
  if (!witnesses) {
    lastFound = { scanner, root, way: [], texts: [] };
    return;
  }
  const way: string[] = [];
  for (let element = scanner.parentElement; element; element = element.parentElement) {
    way.push(shapeOf(element));
    if (element === root) break;
  }
  const texts = [...witnesses].map(([part, node]) => ({ part, place: placeOf(root, node) }));
  lastFound = { scanner, root, way, texts };
}

/** The root as the last one was laid out, else by its texts; what identifies it is kept. */
function lookUp(scanner: Element): HTMLElement | null {
  const asBefore = lastFound && lastFound.texts.length > 0 ? rootAsBefore(scanner, lastFound) : null;
  if (asBefore) {
    lastFound = asBefore;
    return asBefore.root;
  }
  const witnesses = new Map<string, Text>();
  const byNodes = rootByTextNodes(scanner, witnesses);
  if (byNodes) {
    remember(scanner, byNodes, witnesses);
    return byNodes;
  }
  const byWholeText = rootByWholeText(scanner);
  if (byWholeText) remember(scanner, byWholeText, null);
  return byWholeText;
}

/** The nearest ancestor of the scanner field, below the body, that holds the whole sale screen. */
export function findPdvRoot(): HTMLElement | null {
  const scanner = document.getElementById(SCANNER_FIELD_ID);
  if (!scanner) return null;
  // The same scanner under a watched root that has not changed since, or looked up a moment ago
  // in the same task: the texts on the way up are the same, and so is the answer.
  if (
    lastFound &&
    lastFound.scanner === scanner &&
    lastFound.root.isConnected &&
    lastFound.root.contains(scanner) &&
    (foundInThisTask || isUnchangedSinceLookup(lastFound.root))
  ) {
    return lastFound.root;
  }
  const root = lookUp(scanner);
  if (!root) return null;
  markLookedUp(root);
  if (!foundInThisTask) {
    foundInThisTask = true;
    queueMicrotask(() => {
      foundInThisTask = false;
    });
  }
  return root;
}

/**
 * The nearest ancestor whose text nodes, each on its own, hold every sale screen text. One walk
 * up that reads each text node once (what a lower ancestor held, the next one up holds too), and
 * folds only short node texts, which the fold memo keeps: folding each ancestor's whole text
 * instead cost a copy of the sale screen's text per ancestor on every lookup of a redrawn page.
 * `witnesses` takes the node each text was read in.
 */
function rootByTextNodes(scanner: Element, witnesses: Map<string, Text>): HTMLElement | null {
  const missing = new Set(SALE_SCREEN_TEXTS);
  const take = (node: Node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text && missing.size > 0; text = walker.nextNode()) {
      const data = (text as Text).data;
      // None of the texts fits in fewer characters.
      if (data.length < 8) continue;
      const folded = normalizeText(data);
      for (const part of missing) {
        if (!folded.includes(part)) continue;
        missing.delete(part);
        witnesses.set(part, text as Text);
      }
    }
  };
  take(scanner);
  let walked: Node = scanner;
  for (let element = scanner.parentElement; element && element !== document.body; element = element.parentElement) {
    for (let child = element.firstChild; child && missing.size > 0; child = child.nextSibling) if (child !== walked) take(child);
    if (missing.size === 0) return element;
    walked = element;
  }
  return null;
}

/** The same lookup on each ancestor's whole text, for a screen whose texts cross element bounds. */
function rootByWholeText(scanner: Element): HTMLElement | null {
  for (let element = scanner.parentElement; element && element !== document.body; element = element.parentElement) {
    const text = normalizeText(element.textContent);
    if (SALE_SCREEN_TEXTS.every((part) => text.includes(part))) return element;
  }
  return null;
}

function isLayerElement(element: Element): boolean {
  return (LAYER_ELEMENT_IDS as readonly string[]).includes(element.id);
}

/** Hides the siblings along the way from the root up to the body; the body's own children stay. */
export function isolatePdvRoot(root: Element | null | undefined): void {
  if (!root) return;
  setMark(root, PDV_ROOT_MARK, 'true');
  const body = document.body;
  // A root outside the body (or the body itself) has no way up to isolate.
  if (!body || root === body || !body.contains(root)) return;
  let current: Element = root;
  for (let parent = current.parentElement; parent && parent !== body; parent = current.parentElement) {
    setMark(parent, DESKTOP_PATH_MARK, 'true');
    for (const child of Array.from(parent.children)) {
      if (child !== current && !isLayerElement(child)) setMark(child, DESKTOP_CHROME_MARK, 'hidden');
    }
    current = parent;
  }
}

/**
 * Recolours what changed under the root (all of it the first time), unless its watch shows that
 * a pass would write nothing. `taskStartedAt`: when the caller's task began its work (see
 * applyLightTreesSliced).
 */
export function recolourRoot(root: Element, taskStartedAt?: number): void {
  if (!isWatched(root) || needsPass(root)) passOver(root, taskStartedAt);
}

/** The area-aware activation: the market's own, or the hub or area page's module root. */
export function activateStandaloneLightPdvV47(marketActivation: () => boolean): boolean {
  if (!norbeIsPdvHubOrModuleV47()) return false;
  if (norbePdvRouteStateV47().market) return marketActivation();
  const root = document.querySelector(MODULES_ROOT_SELECTOR);
  if (!root) return false;
  try {
    isolatePdvRoot(root);
    if (root.getAttribute('data-norbe-modules-observed') !== 'true') {
      observeLightPdv(root);
      root.setAttribute('data-norbe-modules-observed', 'true');
    }
    recolourRoot(root);
    setMark(root, PDV_ROOT_MARK, 'true');
    return true;
  } catch {
    return false;
  }
}
