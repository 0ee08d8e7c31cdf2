// One watch per PDV root. It recolours added subtrees at once and remembers where anything else
// changed under the root since the last pass, so a repeated activation passes over only the
// trees a change can have recoloured, and over nothing on an unchanged root.
import { journal, type Subscription } from './change-journal';
import { touchesPage } from './dom-writes';
import { soon } from './frame-queue';
import { applyLightTreesSliced, applyLightTrees, currentLooks } from './light-pass';
import { isSharedRulesSheet, restoreSharedRules } from './light-sheet';

interface RootWatch {
  root: Element;
  /** The journal's records under the root: every attribute with its old value, the chrome's too. */
  subscription: Subscription;
  /** The whole root needs a pass: never recoloured, or changed where no smaller tree holds it. */
  changed: boolean;
  /** Trees under the root that changed since the last pass (see markDirty). */
  dirty: Set<Element>;
  /** The looks the shapes took in at the last pass (see looksMoved). */
  looks: ReadonlyMap<Element, string>;
  /** A text changed under the root since the last pass: a look matched directly may have moved. */
  looksMayMove: boolean;
  /** Elements or texts under the root changed since it was last looked up. */
  structureChanged: boolean;
  /** What outside the root decides its colours, as of the last full pass. */
  surroundings: readonly string[];
  /** The focused element at the last full pass (focus styles). */
  focused: Element | null;
  /** The element under the pointer at the last full pass (hover styles). */
  hovered: Element | null;
  /** A sliced full pass is under way. */
  passing: boolean;
  /** A full pass has finished on this root: its elements show light colours. */
  recoloured: boolean;
}

const watches = new WeakMap<Element, RootWatch>();

// Colour declarations of an inline style, in order: what a style write can change of the colours.
const COLOUR_DECLARATION = /(?:^|;)\s*((?:color|background(?:-color|-image)?|border(?:-(?:top|right|bottom|left))?(?:-color)?)\s*:[^;]*)/gi;

function colourDeclarations(style: string | null): string {
  if (!style) return '';
  let found = '';
  for (const match of style.matchAll(COLOUR_DECLARATION)) found += `${match[1]};`;
  return found;
}

// The properties the colour declarations set, each with its priority.
const COLOUR_LONGHANDS = [
  'color',
  'background-color',
  'background-image',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
];
let scratch: CSSStyleDeclaration | null = null;

function colourValues(style: string | null): string {
  scratch ??= document.createElement('div').style;
  scratch.cssText = style ?? '';
  let values = '';
  for (const property of COLOUR_LONGHANDS) values += `${scratch.getPropertyValue(property)}!${scratch.getPropertyPriority(property)};`;
  return values;
}

/**
 * Whether two inline styles give the same colours: the same colour declarations, else the same
 * values once the engine has read them ("#f8fafc" and "rgb(248, 250, 252)", one border-color or
 * four), as when another pass rewrites a recoloured element's style in its own form.
 */
function sameColours(before: string | null, after: string | null): boolean {
  const declared = colourDeclarations(before);
  const now = colourDeclarations(after);
  if (declared === now) return true;
  return colourValues(before) === colourValues(after);
}

/**
 * Whether a record can change colours under the root. The layer's own marks (attributes named
 * data-norbe-…) only hide, lay out or label, accessible names and titles style nothing, and a style write that leaves every colour
 * declaration as it was (a height, a display) changes no colour either; both are what the
 * presentation passes write on every redrawn sale screen.
 */
function changesColours(record: MutationRecord): boolean {
  if (record.type === 'attributes') {
    const name = record.attributeName ?? '';
    if (name.startsWith('data-norbe-') || name === 'aria-label' || name === 'title') return false;
    if (name === 'style' && sameColours(record.oldValue, (record.target as Element).getAttribute('style'))) return false;
  }
  // The layer's chrome inside the root (the metrics panel) keeps its own look.
  return touchesPage([record]);
}

/** Past this many changed trees a pass over the whole root costs no more. */
const DIRTY_LIMIT = 64;

function markDirty(watch: RootWatch, tree: Element | null): void {
  if (watch.changed) return;
  if (!tree || tree === watch.root || !watch.root.contains(tree) || watch.dirty.size >= DIRTY_LIMIT) {
    watch.changed = true;
    watch.dirty.clear();
    return;
  }
  watch.dirty.add(tree);
}

/**
 * Notes an element whose own shape changed (an attribute, a ticked box, a look matched
 * directly). What that can recolour: its tree (what it inherits and the rules that name it as
 * an ancestor) and the next sibling's (which takes in the sibling before it). What reaches
 * further (what an element holds, a sibling further back) the shapes take in through the looks
 * matched directly, compared at each pass (see looksMoved). Null, or the root itself: the whole root.
 */
function shapeChangedAt(watch: RootWatch, element: Element | null): void {
  markDirty(watch, element);
  const next = element?.nextElementSibling;
  if (next) markDirty(watch, next);
}

/**
 * Notes a record under the root. Children added or removed move their siblings' places (first,
 * last, odd or even, the sibling before), so the parent's tree; a text is in no shape, and
 * moves at most a look matched directly (":empty").
 */
function noteRecord(watch: RootWatch, record: MutationRecord): void {
  if (record.type === 'characterData') watch.looksMayMove = true;
  else if (record.type === 'childList') markDirty(watch, record.target as Element);
  else shapeChangedAt(watch, record.target as Element);
}

/**
 * Notes the elements whose looks (a state of the pointer or the focus, a rule matched directly)
 * moved since the last pass: each as if its attributes had changed. One outside the root that
 * the shapes under it take in (an ancestor, or the sibling before one) moves them all.
 */
function looksMoved(watch: RootWatch, looks: ReadonlyMap<Element, string>): void {
  const before = watch.looks;
  const moved = (element: Element) => {
    if (watch.root.contains(element)) shapeChangedAt(watch, element);
    else if (element.contains(watch.root) || element.nextElementSibling?.contains(watch.root)) watch.changed = true;
  };
  for (const [element, look] of looks) if (before.get(element) !== look) moved(element);
  for (const element of before.keys()) if (!looks.has(element) && element.isConnected) moved(element);
}

function takeAdded(watch: RootWatch, records: readonly MutationRecord[]): void {
  if (records.length === 0) return;
  const added: HTMLElement[] = [];
  for (const record of records) {
    if (changesColours(record)) noteRecord(watch, record);
    if (record.type !== 'attributes') watch.structureChanged = true;
    for (const node of Array.from(record.addedNodes)) {
      if (node instanceof HTMLElement && node.isConnected) added.push(node);
    }
  }
  // One pass over everything this batch added, its first slice at once: a scanned item is light
  // before the page paints it, and a whole re-rendered cart never holds the page for long.
  if (added.length > 0) {
    quietly(() => applyLightTreesSliced(added, () => undefined, { schedule: (next) => sliceLater(watch, next), conceal: true }));
  }
  // The recolouring's own style writes are not changes of the page.
  watch.subscription.forgetPending();
}

function subscribe(watch: RootWatch): Subscription {
  return journal.subscribe(['elements', 'texts'], ({ records }) => takeAdded(watch, records), { within: watch.root, attributes: 'all', records: 'all' });
}

/**
 * Brings the journal's news of the root up to date. A root taken out of the page loses its
 * subscription; put back, it is subscribed again and counts as changed, since what changed
 * meanwhile went unseen.
 */
function catchUp(watch: RootWatch): void {
  journal.sync();
  if (watch.subscription.active || !watch.root.isConnected) return;
  watch.subscription = subscribe(watch);
  watch.changed = true;
  watch.structureChanged = true;
}

/**
 * Runs a slice of recolouring with the page unobserved: its thousands of style writes (and its
 * pending mark) are changes of no page, and no pass reads them; recording each one with its old
 * value only to drop it costs more than the writes. Nothing else runs during the slice, so no
 * change of the page goes unseen.
 */
function quietly(run: () => void): void {
  journal.unobserved(run);
}

// A later slice runs ahead of the page's and the other passes' timers where the engine can: while
// it is pending, part of the PDV is out of sight. Input and frames still come in between.
/** A later slice of a pass under a watched root. */
function sliceLater(watch: RootWatch, next: () => void): void {
  soon(() => {
    // The page's changes since the last slice count; the pass's own writes do not.
    catchUp(watch);
    quietly(next);
    watch.subscription.forgetPending();
  });
}

/**
 * Runs a marking pass with the root unobserved. It may write only the layer's marks
 * (data-norbe-…) and accessible names, which change no colour and no element: recording each
 * with its old value only to drop it costs a re-rendered cart thousands of records.
 */
export function withoutWatching(root: Element, run: () => void): void {
  const watch = watches.get(root);
  // Hidden from this watch only: the other passes read the marks.
  if (watch) watch.subscription.ignoring(run);
  else run();
}

/** Recolours every element subtree added under the root from now on, at once. */
export function observeLightPdv(root: Element | null | undefined): void {
  if (!root || watches.has(root)) return;
  const watch = {
    root,
    // Not recoloured under this watch yet.
    changed: true,
    dirty: new Set<Element>(),
    looks: new Map<Element, string>(),
    looksMayMove: false,
    structureChanged: false,
    surroundings: surroundingsOf(root),
    focused: document.activeElement,
    hovered: hoveredIn(root),
    passing: false,
    recoloured: false,
  } as Omit<RootWatch, 'subscription'> as RootWatch;
  watches.set(root, watch);
  // What the operator types or ticks changes :checked, :placeholder-shown or :invalid looks
  // without changing any element; its events flag the field instead. A radio button unticks
  // the others of its group, wherever they are.
  const flag = (event: Event) => {
    const target = event.target;
    shapeChangedAt(watch, target instanceof Element && !(target instanceof HTMLInputElement && target.type === 'radio') ? target : null);
  };
  root.addEventListener('input', flag, true);
  root.addEventListener('change', flag, true);
  // Attributes and texts only flag the root for the next pass; added children are recoloured.
  watch.subscription = subscribe(watch);
}

export function isWatched(root: Element): boolean {
  return watches.has(root);
}

/**
 * The state outside the root that its computed colours depend on: the attributes of its
 * ancestors, the style sheets, the window size and the system theme (media queries).
 */
// Each sheet object gets a number: a style element whose text the page replaces gets a new sheet.
const sheetNumbers = new WeakMap<CSSStyleSheet, number>();
let nextSheetNumber = 1;
function sheetNumber(sheet: CSSStyleSheet): number {
  let number = sheetNumbers.get(sheet);
  if (number === undefined) {
    number = nextSheetNumber++;
    sheetNumbers.set(sheet, number);
  }
  return number;
}

// One list for the life of the page: a new one on every check is garbage the idle page collects.
let darkScheme: MediaQueryList | null | undefined;
function prefersDark(): boolean {
  if (darkScheme === undefined) darkScheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return darkScheme?.matches ?? false;
}

function visitSheet(sheet: CSSStyleSheet, visit: (part: string) => boolean): boolean {
  let rules = -1;
  try {
    rules = sheet.cssRules.length;
  } catch {
    // a sheet of another origin: its rules cannot change without a new sheet
  }
  return visit(String(sheetNumber(sheet))) && visit(String(rules)) && visit(String(sheet.disabled));
}

/**
 * Visits each part of the surroundings in a fixed order, until the visitor returns false: the
 * check of an unchanged root compares part by part and builds nothing.
 */
function visitSurroundings(root: Element, visit: (part: string) => boolean): boolean {
  // Every attribute: classes and inline styles, and the marks the style sheet keys on.
  for (let element = root.parentElement; element; element = element.parentElement) {
    const attributes = element.attributes;
    for (let index = 0; index < attributes.length; index += 1) {
      const attribute = attributes[index]!;
      if (!visit(attribute.name) || !visit(attribute.value)) return false;
    }
    if (!visit('')) return false;
  }
  const sheets = document.styleSheets;
  if (!visit(String(sheets.length))) return false;
  for (let index = 0; index < sheets.length; index += 1) if (!visitSheet(sheets[index]!, visit)) return false;
  // The page's adopted sheets too, the recolouring's own rules left out.
  const adopted = document.adoptedStyleSheets;
  for (let index = 0; index < adopted.length; index += 1) {
    const sheet = adopted[index]!;
    if (!isSharedRulesSheet(sheet) && !visitSheet(sheet, visit)) return false;
  }
  if (!visit(`${window.innerWidth}x${window.innerHeight}`)) return false;
  // The system's light or dark theme switches the page's colour-scheme media queries.
  return visit(String(prefersDark()));
}

function surroundingsOf(root: Element): readonly string[] {
  const parts: string[] = [];
  visitSurroundings(root, (part) => parts.push(part) > 0);
  return parts;
}

/** Whether the surroundings are still those taken before. */
function sameSurroundings(root: Element, taken: readonly string[]): boolean {
  let index = 0;
  return visitSurroundings(root, (part) => taken[index++] === part) && index === taken.length;
}

/** The deepest element under the pointer inside the root: hover looks change with no change of the page. */
function hoveredIn(root: Element): Element | null {
  if (!root.matches(':hover')) return null;
  let current = root;
  for (;;) {
    const next = Array.from(current.children).find((child) => child.matches(':hover'));
    if (!next) return current;
    current = next;
  }
}

/** True when a full pass over this watched root could write something again. */
export function needsPass(root: Element): boolean {
  const watch = watches.get(root);
  if (!watch) return true;
  // The page's own adopted sheets replaced wholesale drop the recolouring's rules with them.
  restoreSharedRules(document);
  if (watch.passing) return false;
  catchUp(watch);
  return (
    watch.changed ||
    watch.dirty.size > 0 ||
    watch.looksMayMove ||
    watch.focused !== document.activeElement ||
    watch.hovered !== hoveredIn(root) ||
    !sameSurroundings(root, watch.surroundings)
  );
}

/** What a pass over the root must cover: the root, or the changed trees still in it. */
function treesToPass(watch: RootWatch, surroundingsMoved: boolean): Element[] {
  const root = watch.root;
  const whole = watch.changed || !watch.recoloured || watch.focused !== document.activeElement || watch.hovered !== hoveredIn(root) || surroundingsMoved;
  if (whole) return [root];
  return [...watch.dirty].filter((tree) => tree.isConnected && root.contains(tree));
}

/**
 * A pass over what changed under the root (all of it, the first time), after which it counts as
 * unchanged. On a watched root it runs in slices; the watch keeps recolouring what the page adds
 * meanwhile, and anything else the page changes meanwhile leaves the root flagged for the next pass.
 */
export function passOver(root: Element, taskStartedAt?: number): void {
  const watch = watches.get(root);
  if (!watch) {
    applyLightTrees([root]);
    return;
  }
  catchUp(watch);
  const surroundingsMoved = !sameSurroundings(root, watch.surroundings);
  const looks = currentLooks(document);
  if (watch.recoloured) looksMoved(watch, looks);
  watch.looks = looks;
  const trees = treesToPass(watch, surroundingsMoved);
  watch.changed = false;
  watch.dirty.clear();
  watch.looksMayMove = false;
  if (surroundingsMoved) watch.surroundings = surroundingsOf(root);
  watch.focused = document.activeElement;
  watch.hovered = hoveredIn(root);
  if (trees.length === 0) return;
  watch.passing = true;
  quietly(() =>
    applyLightTreesSliced(
      trees,
      (_wrote, failed) => {
        watch.passing = false;
        watch.recoloured = true;
        // One pass finishes the root: what a text colour written here moves (the element's own
        // currentColor borders, and everything under it, read after it in a later wave) is
        // decided in the same pass, so the root counts as unchanged unless the page changed it
        // meanwhile. A failed pass still flags it for another.
        if (failed) watch.changed = true;
      },
      // The first pass over a root in the page's dark look keeps the part still to come out of
      // sight; a later pass finds the root light already and conceals nothing.
      { schedule: (next) => sliceLater(watch, next), conceal: !watch.recoloured, looks, taskStartedAt },
    ),
  );
  watch.subscription.forgetPending();
}

/** No element or text under the watched root changed since it was last looked up. */
export function isUnchangedSinceLookup(root: Element): boolean {
  const watch = watches.get(root);
  if (!watch) return false;
  catchUp(watch);
  return !watch.structureChanged;
}

export function markLookedUp(root: Element): void {
  const watch = watches.get(root);
  if (watch) watch.structureChanged = false;
}
