// The light, isolated PDV: find the sale screen (or the area page), hide what surrounds it and
// recolour it, and keep recolouring what the web application adds under it.
import { BORDER_SIDES, isStrongBlue, isStrongGreen, lightWrites, parseRgb, type Rgb } from './colors';
import { norbeIsPdvHubOrModuleV47, norbePdvRouteStateV47 } from './route-state';
import { normalizeText } from './text';

/** The layer's own elements: never recoloured and never hidden by the isolation. */
export const LAYER_ELEMENT_IDS = ['norbe-desktop-dock', 'norbe-desktop-modal', 'norbe-desktop-toast'] as const;
const LAYER_ELEMENTS_SELECTOR = LAYER_ELEMENT_IDS.map((id) => `#${id}`).join(', ');
const BUTTON_SELECTOR = 'button, [role="button"]';
export const MODULES_ROOT_SELECTOR = '[data-norbe-pdv-modules-root]';
const SALE_SCREEN_TEXTS = ['ponto de venda', 'carrinho', 'total da venda'];

function setMark(element: Element, name: string, value: string): void {
  // Rewriting an unchanged mark would still cost the page a style invalidation.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Everything inside a blue or green button keeps the button's colours. */
export function shouldPreserveActionSurface(element: Element, background: Rgb | null): boolean {
  const button = element.closest(BUTTON_SELECTOR);
  if (!button) return false;
  const surface = button === element ? background : (parseRgb(getComputedStyle(button).backgroundColor) ?? background);
  return isStrongBlue(surface) || isStrongGreen(surface);
}

function writeImportant(style: CSSStyleDeclaration, property: string, value: string): void {
  // An element already recoloured gets no write at all, so a repeated pass leaves the page's
  // style untouched.
  if (style.getPropertyValue(property) === value && style.getPropertyPriority(property) === 'important') return;
  style.setProperty(property, value, 'important');
}

export function applyLightElement(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  if (element.closest(LAYER_ELEMENTS_SELECTOR)) return;
  const computed = getComputedStyle(element);
  const background = parseRgb(computed.backgroundColor);
  const input = {
    tag: element.tagName.toLowerCase(),
    background,
    color: parseRgb(computed.color),
    backgroundImage: computed.backgroundImage,
    borders: BORDER_SIDES.map((side) => parseRgb(computed.getPropertyValue(`border-${side}-color`))),
    preserve: shouldPreserveActionSurface(element, background),
    hasInlineColor: element.style.getPropertyValue('color') !== '',
  };
  for (const [property, value] of lightWrites(input)) writeImportant(element.style, property, value);
}

export function applyLightPdvTree(element: Element | null | undefined): void {
  if (!element) return;
  applyLightElement(element);
  for (const child of Array.from(element.querySelectorAll('*'))) applyLightElement(child);
}

// One watch per root element; the set forgets roots the page has dropped.
const watchedRoots = new WeakSet<Element>();

/** Recolours every element subtree added under the root from now on, at once. */
export function observeLightPdv(root: Element | null | undefined): void {
  if (!root || watchedRoots.has(root)) return;
  watchedRoots.add(root);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLElement) applyLightPdvTree(node);
      }
    }
  }).observe(root, { childList: true, subtree: true });
}

/** The nearest ancestor of the scanner field, below the body, that holds the whole sale screen. */
export function findPdvRoot(): HTMLElement | null {
  const scanner = document.getElementById('pdv-scanner');
  if (!scanner) return null;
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
  setMark(root, 'data-norbe-pdv-root', 'true');
  const body = document.body;
  // A root outside the body (or the body itself) has no way up to isolate.
  if (!body || root === body || !body.contains(root)) return;
  let current: Element = root;
  for (let parent = current.parentElement; parent && parent !== body; parent = current.parentElement) {
    setMark(parent, 'data-norbe-desktop-path', 'true');
    for (const child of Array.from(parent.children)) {
      if (child !== current && !isLayerElement(child)) setMark(child, 'data-norbe-desktop-chrome', 'hidden');
    }
    current = parent;
  }
}

/** The market activation: the sale screen isolated, light and watched. */
export function activateMarketLightPdv(): boolean {
  const root = findPdvRoot();
  if (!root) return false;
  isolatePdvRoot(root);
  applyLightPdvTree(root);
  observeLightPdv(root);
  // The market annotation and its watch join here once they exist.
  return true;
}

/** The area-aware activation: the market's own, or the hub or area page's module root. */
export function activateStandaloneLightPdvV47(marketActivation: () => boolean): boolean {
  if (!norbeIsPdvHubOrModuleV47()) return false;
  if (norbePdvRouteStateV47().market) return marketActivation();
  const root = document.querySelector(MODULES_ROOT_SELECTOR);
  if (!root) return false;
  try {
    isolatePdvRoot(root);
    applyLightPdvTree(root);
    setMark(root, 'data-norbe-pdv-root', 'true');
    if (root.getAttribute('data-norbe-modules-observed') !== 'true') {
      observeLightPdv(root);
      root.setAttribute('data-norbe-modules-observed', 'true');
    }
    return true;
  } catch {
    return false;
  }
}
