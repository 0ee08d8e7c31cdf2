// One watch per PDV root. It recolours added subtrees at once and remembers whether anything
// else changed under the root since the last full pass, so a repeated activation on an
// unchanged root can leave out a pass that would write nothing.
import { journal, type Subscription } from './change-journal';
import { touchesPage } from './dom-writes';
import { applyLightTreesSliced, applyLightTrees } from './light-pass';

interface RootWatch {
  root: Element;
  /** The journal's records under the root: every attribute with its old value, the chrome's too. */
  subscription: Subscription;
  /** Something under the root changed since the last full pass. */
  changed: boolean;
  /** Elements or texts under the root changed since it was last looked up. */
  structureChanged: boolean;
  /** What outside the root decides its colours, as of the last full pass. */
  surroundings: string;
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

function takeAdded(watch: RootWatch, records: readonly MutationRecord[]): void {
  if (records.length === 0) return;
  if (records.some(changesColours)) watch.changed = true;
  const added: HTMLElement[] = [];
  for (const record of records) {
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

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * Runs a task ahead of the page's and the other passes' timers where the engine can: while a
 * slice is pending, part of the PDV is out of sight. Input and frames still come in between.
 */
function soon(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') void scheduler.postTask(task, { priority: 'user-blocking' }).catch(() => undefined);
  else setTimeout(task, 0);
}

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
    structureChanged: false,
    surroundings: surroundingsOf(root),
    focused: document.activeElement,
    hovered: hoveredIn(root),
    passing: false,
    recoloured: false,
  } as RootWatch;
  watches.set(root, watch);
  // What the operator types or ticks changes :checked, :placeholder-shown or :invalid looks
  // without changing any element; its events flag the root instead.
  const flag = () => {
    watch.changed = true;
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

function surroundingsOf(root: Element): string {
  const parts: string[] = [];
  // Every attribute: classes and inline styles, and the marks the style sheet keys on.
  for (let element = root.parentElement; element; element = element.parentElement) {
    for (const attribute of Array.from(element.attributes)) parts.push(attribute.name, attribute.value);
    parts.push('');
  }
  const sheets = document.styleSheets;
  parts.push(String(sheets.length));
  for (let index = 0; index < sheets.length; index += 1) {
    let rules = -1;
    try {
      rules = sheets[index].cssRules.length;
    } catch {
      // a sheet of another origin: its rules cannot change without a new sheet
    }
    parts.push(String(sheetNumber(sheets[index])), String(rules), String(sheets[index].disabled));
  }
  parts.push(`${window.innerWidth}x${window.innerHeight}`);
  // The system's light or dark theme switches the page's colour-scheme media queries.
  parts.push(String(typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches));
  return parts.join('\u0000');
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
  if (watch.passing) return false;
  catchUp(watch);
  return watch.changed || watch.focused !== document.activeElement || watch.hovered !== hoveredIn(root) || watch.surroundings !== surroundingsOf(root);
}

/**
 * A full pass over the root, after which it counts as unchanged. On a watched root it runs in
 * slices; the watch keeps recolouring what the page adds meanwhile, and anything else the page
 * changes meanwhile leaves the root flagged for the next pass.
 */
export function passOver(root: Element): void {
  const watch = watches.get(root);
  if (!watch) {
    applyLightTrees([root]);
    return;
  }
  catchUp(watch);
  watch.changed = false;
  watch.surroundings = surroundingsOf(root);
  watch.focused = document.activeElement;
  watch.hovered = hoveredIn(root);
  watch.passing = true;
  quietly(() =>
    applyLightTreesSliced(
      [root],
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
      { schedule: (next) => sliceLater(watch, next), conceal: !watch.recoloured },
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
