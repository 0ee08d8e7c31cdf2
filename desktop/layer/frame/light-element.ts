// Recolouring one element: what colours the rules give it from its computed style, and the
// inline-style write that leaves out what is already in place.
import { DOCK_ID, MODAL_ID, TOAST_ID } from '../../service-contract';
import { isStrongBlue, isStrongGreen, lightWrites, parseBorderColors, parseRgb, type LightWrite, type Rgb } from './colors';

/** The layer's own elements: never recoloured and never hidden by the isolation. */
export const LAYER_ELEMENT_IDS = [DOCK_ID, MODAL_ID, TOAST_ID] as const;
export const LAYER_ELEMENTS_SELECTOR = LAYER_ELEMENT_IDS.map((id) => `#${id}`).join(', ');
const BUTTON_SELECTOR = 'button, [role="button"]';

/** Everything inside a blue or green button keeps the button's colours. */
export function shouldPreserveActionSurface(element: Element, background: Rgb | null): boolean {
  const button = element.closest(BUTTON_SELECTOR);
  if (!button) return false;
  const surface = button === element ? background : (parseRgb(getComputedStyle(button).backgroundColor) ?? background);
  return isStrongBlue(surface) || isStrongGreen(surface);
}

export function isSkipped(element: Element, layerElementsInside = true): boolean {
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
export function pendingWrites(element: HTMLElement): LightWrite[] {
  return withoutWritesInPlace(element, decide(element));
}

/** The writes the rules ask for, from the element's computed style; later writes of a property win. */
export function decide(element: HTMLElement): LightWrite[] {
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
export function withoutWritesInPlace(element: HTMLElement, writes: readonly LightWrite[]): LightWrite[] {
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

/** `hasStyle`: whether the element has a style attribute, when the caller knows. */
export function write(element: HTMLElement, writes: readonly LightWrite[], hasStyle = element.hasAttribute('style')): void {
  // An element with no inline style (most of a freshly rendered screen) takes the whole text as
  // its style attribute: the same declarations, without building its style object first.
  if (!hasStyle) {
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
