// The parts of the page's style rules that an element's shape cannot model, found in its sheets
// and matched directly, so that the shape memo tells apart the elements they tell apart.

// What a compound can test that no shape holds: which elements an element holds (:has), its
// place beyond first, last, odd or even, a text or a field's value, the address's target, a
// language or direction inherited by attribute value. A sibling further back (~) and another
// attribute's value are found apart.
const UNMODELLED_PSEUDO =
  /:(?:has|nth-[a-z-]+|lang|dir)\(|:(?:[a-z]+-of-type|only-child|empty|placeholder-shown|(?:user-)?(?:in)?valid|in-range|out-of-range|indeterminate|default|target)(?![\w-])/i;
const ATTRIBUTE_VALUE_TEST = /\[\s*(?:[\w-]*\|)?([\w-]+)\s*[~|^$*]?=/g;
const ATTRIBUTE_SELECTOR = /\[[^\]]*\]/g;
const COMBINATORS = new Set(['>', '+', '~']);
// Only the root element can match a compound that names it.
const ROOT_COMPOUND = /^(?:html|:root)(?![\w-])/i;

type IsShaped = (attribute: string) => boolean;

/** A selector matched directly; one of the root element alone is tested on that element. */
export interface Probe {
  selector: string;
  rootOnly: boolean;
  /** A root compound "…:has(X)" with X a plain descendant test, as its rest and X. */
  rootHas?: { rest: string; argument: string };
}

/**
 * The root element matches "R:has(X)", X a list of descendant tests, when it matches R and holds
 * an X: one query that stops at the first X instead of the engine's walk of the whole page.
 */
function rootHasOf(compound: string): Probe['rootHas'] {
  const at = compound.lastIndexOf(':has(');
  if (at <= 0 || !compound.endsWith(')')) return undefined;
  const argument = compound.slice(at + ':has('.length, -1);
  let depth = 0;
  for (const char of argument) {
    depth += char === '(' ? 1 : char === ')' ? -1 : 0;
    if (depth < 0) return undefined;
  }
  if (depth !== 0 || splitOutside(argument, ',').some((item) => COMBINATORS.has(item[0]!))) return undefined;
  return { rest: compound.slice(0, at), argument };
}

function testsUnmodelled(compound: string, isShaped: IsShaped): boolean {
  if (UNMODELLED_PSEUDO.test(compound)) return true;
  // A "~" left once the attribute tests are out is a sibling combinator inside :is() or :not().
  if (compound.replace(ATTRIBUTE_SELECTOR, '').includes('~')) return true;
  for (const [, name] of compound.matchAll(ATTRIBUTE_VALUE_TEST)) if (!isShaped(name!.toLowerCase())) return true;
  return false;
}

/** The rule sets something the recolouring reads: a colour, or a custom property a colour may use. */
function setsColours(style: CSSStyleDeclaration): boolean {
  for (let index = 0; index < style.length; index += 1) {
    const name = style[index]!;
    if (name === 'color' || name === 'color-scheme' || name.startsWith('background') || name.startsWith('--')) return true;
    if (name.startsWith('border') && name.endsWith('-color')) return true;
  }
  return false;
}

const isColourProperty = (name: string) =>
  name === 'color' || name.startsWith('background') || name.startsWith('--') || (name.startsWith('border') && name.endsWith('-color'));

/** The rule sets a colour with important priority. */
function setsImportantColours(style: CSSStyleDeclaration): boolean {
  for (let index = 0; index < style.length; index += 1) {
    const name = style[index]!;
    if (style.getPropertyPriority(name) === 'important' && isColourProperty(name)) return true;
  }
  return false;
}

/**
 * The text split where `separator` stands outside brackets and quotes: a list into its complex
 * selectors (",") or a complex selector into compounds and combinators (" ", as the engine
 * writes them).
 */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (quote) {
      if (char === '\\') index += 1;
      else if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, index).trim());
      start = index + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts.filter((part) => part !== '');
}

/**
 * What of one complex selector must be matched directly: the selector up to each compound that
 * tests what no shape holds, and up to the compound after each "~". The elements such a prefix
 * matches carry it in their shapes, and their descendants and next siblings take it in through
 * their keys; a prefix is no dearer to query than the whole selector, and the layer's own rules
 * share one (a ":has()" on the root element).
 */
function probesOf(selector: string, isShaped: IsShaped): string[] {
  const parts = splitOutside(selector, ' ');
  const probes: string[] = [];
  parts.forEach((part, index) => {
    if (part === '~' && index + 1 < parts.length) probes.push(parts.slice(0, index + 2).join(' '));
    else if (!COMBINATORS.has(part) && testsUnmodelled(part, isShaped)) probes.push(parts.slice(0, index + 1).join(' '));
  });
  return probes;
}

function rulesOf(sheet: CSSStyleSheet): CSSRuleList | null {
  try {
    return sheet.cssRules;
  } catch {
    // a sheet of another origin: its rules cannot be read
    return null;
  }
}

interface Collection {
  isShaped: IsShaped;
  /** An empty fragment: a selector the sheet holds but a query refuses is left out. */
  empty: DocumentFragment;
  found: Map<string, Probe>;
  /** A rule inside a cascade layer sets an important colour. */
  layeredImportant: boolean;
}

function isQueryable(selector: string, empty: DocumentFragment): boolean {
  try {
    empty.querySelector(selector);
    return true;
  } catch {
    return false;
  }
}

/**
 * A nested rule's selector in full. The engine writes the parent as "&": one that leads an item
 * takes each of the parent's items in its place, the form the engine queries fastest (an ":is()"
 * around the parent costs a query many times over); any other stays ":is(parent)".
 */
function nestedSelector(parent: string, own: string): string {
  const parents = splitOutside(parent, ',');
  const items: string[] = [];
  for (const item of splitOutside(own, ',')) {
    if (item.startsWith('&') && !item.includes('&', 1) && parents.length <= 8) for (const each of parents) items.push(`${each}${item.slice(1)}`);
    else items.push(item.split('&').join(`:is(${parent})`));
  }
  return items.join(', ');
}

function collect(rules: CSSRuleList | null, parent: string | null, context: Collection, layered: boolean): void {
  if (!rules) return;
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      const selector = parent === null ? rule.selectorText : nestedSelector(parent, rule.selectorText);
      if (layered && !context.layeredImportant && setsImportantColours(rule.style)) context.layeredImportant = true;
      if (setsColours(rule.style)) {
        for (const item of splitOutside(selector, ',')) {
          for (const probe of probesOf(item, context.isShaped)) {
            if (context.found.has(probe) || !isQueryable(probe, context.empty)) continue;
            const rootOnly = ROOT_COMPOUND.test(probe) && splitOutside(probe, ' ').length === 1;
            context.found.set(probe, { selector: probe, rootOnly, rootHas: rootOnly ? rootHasOf(probe) : undefined });
          }
        }
      }
      if (rule.cssRules.length > 0) collect(rule.cssRules, selector, context, layered);
    } else if (rule instanceof CSSImportRule) {
      if (rule.styleSheet) collect(rulesOf(rule.styleSheet), parent, context, layered || rule.layerName !== null);
    } else if (rule instanceof CSSGroupingRule) {
      collect(rule.cssRules, parent, context, layered || rule instanceof CSSLayerBlockRule);
    }
  }
}

// A sheet's probes, read again only when its rule count changes: a resize or a new sheet drops
// the memo, and most sheets (the layer's own among them) stay as they were.
interface Scan {
  count: number;
  probes: Probe[];
  layeredImportant: boolean;
}
const scanned = new WeakMap<CSSStyleSheet, Scan>();

function scanOf(sheet: CSSStyleSheet, isShaped: IsShaped, empty: DocumentFragment): Scan {
  const rules = rulesOf(sheet);
  const count = rules?.length ?? -1;
  const known = scanned.get(sheet);
  if (known && known.count === count) return known;
  const context: Collection = { isShaped, empty, found: new Map(), layeredImportant: false };
  collect(rules, null, context, false);
  const scan = { count, probes: [...context.found.values()], layeredImportant: context.layeredImportant };
  scanned.set(sheet, scan);
  return scan;
}

/**
 * Whether a cascade layer of these sheets sets an important colour: a layered important
 * declaration beats an unlayered one, and of two layers the one declared first wins.
 */
export function layeredImportantColours(doc: Document, sheets: readonly CSSStyleSheet[], isShaped: IsShaped): boolean {
  const empty = doc.createDocumentFragment();
  return sheets.some((sheet) => scanOf(sheet, isShaped, empty).layeredImportant);
}

/** What to match directly, from the rules that set colours. */
export function unmodelledProbes(doc: Document, isShaped: IsShaped): Probe[] {
  const found = new Map<string, Probe>();
  const empty = doc.createDocumentFragment();
  for (const sheet of Array.from(doc.styleSheets)) {
    for (const probe of scanOf(sheet, isShaped, empty).probes) if (!found.has(probe.selector)) found.set(probe.selector, probe);
  }
  return [...found.values()];
}

/** Each sheet's rule count and whether it is on: what changes when a page edits its sheets in place. */
export function sheetState(sheets: readonly CSSStyleSheet[]): string {
  let state = '';
  for (const sheet of sheets) state += `${rulesOf(sheet)?.length ?? -1}${sheet.disabled ? 'd' : ''},`;
  return state;
}

/**
 * Adds to the looks of the elements each probe matches its number (a token no attribute
 * token can equal). One query of the document per probe: the elements of a pass and those
 * outside it whose shapes their keys take in (ancestors, siblings before) alike.
 */
export function addMatchedLooks(probes: readonly Probe[], doc: Document, looks: Map<Element, string>): void {
  const root = doc.documentElement;
  probes.forEach(({ selector, rootOnly, rootHas }, number) => {
    const token = `\u0002${number}`;
    let matched: Element[];
    if (!rootOnly) matched = Array.from(doc.querySelectorAll(selector));
    else if (rootHas) matched = root?.matches(rootHas.rest) && root.querySelector(rootHas.argument) ? [root] : [];
    else matched = root?.matches(selector) ? [root] : [];
    for (const element of matched) looks.set(element, (looks.get(element) ?? '') + token);
  });
}
