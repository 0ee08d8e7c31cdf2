// Recolouring one element: what colours the rules give it from its computed style, and the
// write: the mark of a shared rule (light-sheet.ts), or inline declarations that leave out what
// is already in place.
import { DOCK_ID, MODAL_ID, TOAST_ID } from '../../service-contract';
import { isStrongBlue, isStrongGreen, lightWrites, parseBorderColors, parseRgb, type LightWrite, type Rgb } from './colors';
import { declarations, inlineOnly, LIGHT_RULE_MARK, sharedRuleFor } from './light-sheet';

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

/**
 * Writes a decision onto the element: as the shared rule that holds it, where `shared` says the
 * page lets those rules win and the element's inline style has no important declaration of its
 * own; inline otherwise, leaving out what is in place. `style` and `held` are the element's style
 * attribute and rule mark as they stand. Says whether it wrote.
 */
export function writeDecision(element: HTMLElement, decision: readonly LightWrite[], shared: boolean, style: string | null, held: string | null): boolean {
  if (decision.length === 0) return false;
  if (shared && !inlineOnly(style)) {
    const rule = sharedRuleFor(decision, held);
    if (rule !== null) {
      if (rule === held) return false;
      element.setAttribute(LIGHT_RULE_MARK, rule);
      return true;
    }
  }
  const writes = style === null ? decision : withoutWritesInPlace(element, decision);
  if (writes.length === 0) return false;
  write(element, writes, style !== null);
  return true;
}

/** Recolours one element inline, from its own computed style. */
export function applyLightElement(element: Element | null | undefined): void {
  if (!element || isSkipped(element)) return;
  write(element as HTMLElement, pendingWrites(element as HTMLElement));
}
