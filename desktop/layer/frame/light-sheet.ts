// The recolouring's shared rules: a decision goes onto an element as one mark naming a rule of a
// style sheet the layer adopts into the document, instead of its own inline declarations. One
// short attribute is cheaper to write than a style to parse, and elements that share their rules
// share their computed style in the engine, where each inline style is computed afresh.
//
// The rules sit in a cascade layer with important priority: layered important declarations beat
// every unlayered one of the page, important or not, and the page's inline styles that are not
// important, whatever their specificity, as the inline writes did. What beats them: an element's
// own inline important declaration (see inlineOnly), and a page layer with important colours
// declared before this one (the caller then writes inline on the whole page, see
// pageOverridesRules).
import type { LightWrite } from './colors';

/** On a recoloured element: the rule of the shared sheet that holds its light colours. */
export const LIGHT_RULE_MARK = 'data-norbe-light';

let sheet: CSSStyleSheet | null | undefined;
let block: CSSGroupingRule | null = null;
/** Rule names by their declarations, and each rule's writes. */
const names = new Map<string, string>();
const writesOf = new Map<string, readonly LightWrite[]>();
/** The rule of a remembered decision, once named. */
const namesOfDecisions = new WeakMap<readonly LightWrite[], string>();

function created(doc: Document): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet;
  sheet = null;
  try {
    const made = new (doc.defaultView ?? window).CSSStyleSheet();
    made.replaceSync('@layer norbe-light {}');
    block = made.cssRules[0] as CSSGroupingRule;
    sheet = made;
  } catch {
    // no constructable sheets: every write stays inline
  }
  return sheet;
}

/**
 * Whether the shared rules are in force in the document: adopted once, and again when the page
 * replaced the adopted list without them (the marked elements take their colours back at once).
 */
export function sharedRulesInForce(doc: Document): boolean {
  const own = created(doc);
  if (!own) return false;
  try {
    const adopted = doc.adoptedStyleSheets;
    if (!adopted.includes(own)) doc.adoptedStyleSheets = [...adopted, own];
    return true;
  } catch {
    return false;
  }
}

/** Puts the shared rules back where the page replaced the adopted list without them. */
export function restoreSharedRules(doc: Document): void {
  if (sheet) sharedRulesInForce(doc);
}

export function isSharedRulesSheet(candidate: CSSStyleSheet): boolean {
  return candidate === sheet;
}

/** The page's other adopted sheets. */
export function pageAdoptedSheets(doc: Document): CSSStyleSheet[] {
  try {
    const adopted = doc.adoptedStyleSheets;
    return adopted.length === 0 ? [] : adopted.filter((each) => each !== sheet);
  } catch {
    return [];
  }
}

const SIDE_PROPERTIES = ['border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color'];

/**
 * The writes as declarations. Four sides of one colour go as one border-color: the same four
 * declarations with the same priority, and the engine parses one instead of four (most of a
 * recoloured screen takes only its borders).
 */
export function declarations(writes: readonly LightWrite[]): string {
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

/** The rule holding these writes (each property once), added to the sheet the first time. */
function ruleFor(writes: readonly LightWrite[]): string | null {
  const text = declarations(writes);
  let name = names.get(text);
  if (name !== undefined) return name;
  if (!block) return null;
  name = (names.size + 1).toString(36);
  try {
    block.insertRule(`[${LIGHT_RULE_MARK}="${name}"] { ${text} }`, block.cssRules.length);
  } catch {
    return null;
  }
  names.set(text, name);
  writesOf.set(name, writes);
  return name;
}

/** The writes of a rule and a decision after them, each property once (a later write wins). */
function merged(rule: string, decision: readonly LightWrite[]): LightWrite[] {
  const final = new Map<string, string>(writesOf.get(rule) ?? []);
  for (const [property, value] of decision) final.set(property, value);
  return [...final];
}

/**
 * The rule an element takes for a decision, given the rule it holds (the same one when that holds
 * all of the decision already); null when the sheet cannot take the rule (the caller writes inline).
 */
export function sharedRuleFor(decision: readonly LightWrite[], held: string | null): string | null {
  if (held === null || !writesOf.has(held)) {
    let name = namesOfDecisions.get(decision);
    if (name === undefined) {
      const found = ruleFor(decision);
      if (found === null) return null;
      name = found;
      namesOfDecisions.set(decision, name);
    }
    return name;
  }
  return ruleFor(merged(held, decision));
}

/** An inline important declaration beats the shared rules: such an element is written inline. */
export function inlineOnly(style: string | null): boolean {
  return style?.includes('important') === true;
}

let overridden = false;

/** Whether a page layer holds important colours, which would beat the shared rules (see keepMemoFor). */
export function pageOverridesRules(): boolean {
  return overridden;
}

export function notePageOverrides(found: boolean): void {
  overridden = found;
}
