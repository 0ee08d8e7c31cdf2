// The one mark and style writer of the layer. Passes run on timers and observers for the life of
// the page, and an attribute or style set to its old value still notifies every observer (the
// light watch among them), so every write compares first and touches the page only on a change.
import { ACTION_BAR_ID, DOCK_ID, LAYER_STYLE_ID, MODAL_ID, PIX_BACKDROP_ID, SALE_METRICS_ID, STATUS_BAR_ID, TOAST_ID } from '../../service-contract';

/** Sets `name` to `value`, or removes it for null; returns whether the element changed. */
export function writeMark(element: Element, name: string, value: string | null): boolean {
  if (value === null) {
    if (!element.hasAttribute(name)) return false;
    element.removeAttribute(name);
    return true;
  }
  if (element.getAttribute(name) === value) return false;
  element.setAttribute(name, value);
  return true;
}

/** Removes `name` when present; returns whether the element changed. */
export function clearMark(element: Element, name: string): boolean {
  return writeMark(element, name, null);
}

/**
 * Sets one inline style property (empty or null value removes it); compares value and priority
 * as the engine stores them, so a write of what is already there does nothing.
 */
export function writeStyle(element: HTMLElement | SVGElement, property: string, value: string | null, priority: '' | 'important' = ''): boolean {
  const style = element.style;
  const current = style.getPropertyValue(property);
  if (value === null || value === '') {
    if (current === '') return false;
    style.removeProperty(property);
    return true;
  }
  if (current === value && style.getPropertyPriority(property) === priority) return false;
  style.setProperty(property, value, priority);
  // The engine may store another form of the same value (colours, shorthands): count it
  // unchanged when the stored form is what was there before.
  return style.getPropertyValue(property) !== current || style.getPropertyPriority(property) !== priority;
}

/** Sets a text node's or element's text only when it differs. */
export function writeText(node: Node, text: string): boolean {
  if (node.textContent === text) return false;
  node.textContent = text;
  return true;
}

/**
 * The layer's own chrome: status bar, action bar, dock, modal, toast, the layer's style
 * element, the metrics panel and the Pix backdrop. Observers of the page ignore mutations inside these (the status bar clock changes
 * every second), and passes that mark the page skip them.
 */
const LAYER_CHROME_IDS = [
  STATUS_BAR_ID,
  ACTION_BAR_ID,
  DOCK_ID,
  MODAL_ID,
  TOAST_ID,
  LAYER_STYLE_ID,
  // The metrics panel the summary polish puts into the page's summary, and the Pix backdrop.
  SALE_METRICS_ID,
  PIX_BACKDROP_ID,
] as const;

const LAYER_CHROME_SELECTOR = LAYER_CHROME_IDS.map((id) => `#${id}`).join(',');

/** Whether a node is one of the layer's chrome elements or lies inside one. */
export function isLayerChrome(node: Node | null): boolean {
  const element = node === null ? null : node.nodeType === 1 ? (node as Element) : node.parentElement;
  return element !== null && element.closest(LAYER_CHROME_SELECTOR) !== null;
}

function onlyChrome(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i += 1) if (!isLayerChrome(nodes[i]!)) return false;
  return true;
}

/**
 * Whether a batch of mutation records touches the page rather than only the layer's chrome:
 * records inside the chrome, and child-list records that only add or remove chrome elements
 * (the layer putting its bar back), do not count.
 */
export function touchesPage(records: readonly MutationRecord[]): boolean {
  for (const record of records) {
    if (isLayerChrome(record.target)) continue;
    if (record.type === 'childList' && onlyChrome(record.addedNodes) && onlyChrome(record.removedNodes)) continue;
    return true;
  }
  return false;
}
