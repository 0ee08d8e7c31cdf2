// A metric figure is read aloud to the customer: it always fits its card whole. Its font shrinks
// from the style sheet's size as far as the card asks (never below 24 px) and grows back when
// the figure gets shorter or the card wider. Figures are measured again only when their text or
// their width changed since the last fit, and the inline size is written only when it differs.
// Reading a width in a pass or a timer lays the whole page out there (after a redraw, every row
// of the cart; after the recolouring's slices, every element they touched), so a figure is
// measured only where the frame has just laid the page out: in its size watch's report, before
// the frame is painted. The engine reports a figure when its box changes (the card wider, a
// late font) and when it is watched anew, which a figure whose text changed is; a redrawn
// panel's figure showing the text its place showed last takes the last fit unmeasured, and its
// width is checked in that same report.
import { writeStyle } from '../frame/dom-writes';
import { guarded } from './patch-kit';

const FIGURE_FLOOR_PX = 24;

interface Fit {
  text: string;
  width: number;
  /** The style sheet's size, read before the first inline size was written. */
  sheetPx: number;
}

const fits = new WeakMap<HTMLElement, Fit>();

interface Outcome extends Fit {
  fontSize: string | null;
  wraps: boolean;
}

/** The last fit at each place of the panel (its figures in order). */
const lastAt = new Map<number, Outcome>();
const placeOf = new WeakMap<HTMLElement, number>();

function applyOutcome(figure: HTMLElement, outcome: Outcome): void {
  writeStyle(figure, 'font-size', outcome.fontSize, 'important');
  writeStyle(figure, 'white-space', outcome.wraps ? 'normal' : null, 'important');
  writeStyle(figure, 'overflow-wrap', outcome.wraps ? 'anywhere' : null, 'important');
}

let resizes = 0;
let reported: readonly ResizeObserverEntry[] = [];
/** Figures last reported with no width (hidden): still watched, so the engine reports them once they show. */
const unshown = new WeakSet<HTMLElement>();
/** Figures refitted in a report, watched again after it (see fitReported). */
const rewatch = new Set<HTMLElement>();
let rewatchBooked = false;

const watchAgain = guarded('fitMetricFigures', () => {
  rewatchBooked = false;
  for (const figure of rewatch) if (figure.isConnected) sizes?.observe(figure);
  rewatch.clear();
});

const fitReported = guarded('fitMetricFigures', () => {
  const entries = reported;
  reported = [];
  for (const entry of entries) {
    const figure = entry.target as HTMLElement;
    const place = placeOf.get(figure);
    if (place === undefined || !figure.isConnected) {
      unshown.delete(figure);
      sizes?.unobserve(figure);
      continue;
    }
    const width = figure.clientWidth;
    // Not laid out (hidden): still watched, measured once it shows.
    if (width === 0) {
      resizes += 1;
      unshown.add(figure);
      continue;
    }
    const shown = unshown.delete(figure);
    const known = fits.get(figure);
    // The report of a figure watched anew that its last fit already saw (text and width) is no
    // resize: counted, it moved the safety key after every pass that changed a figure's text.
    if (known && known.text === (figure.textContent ?? '') && known.width === width) {
      if (shown) resizes += 1;
      continue;
    }
    resizes += 1;
    // A figure resized in its own report would be reported again in this frame, which the
    // engine refuses with an error to the page: it is watched again after the frame.
    sizes?.unobserve(figure);
    rewatch.add(figure);
    fitFigure(figure, place);
  }
  if (rewatch.size > 0 && !rewatchBooked) {
    rewatchBooked = true;
    setTimeout(watchAgain, 0);
  }
});

let sizes: ResizeObserver | null | undefined;

/** Measured in the next report of the figure's size (at once where the engine has no size watch). */
function measureAfterLayout(figure: HTMLElement, place: number): void {
  placeOf.set(figure, place);
  sizes ??=
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          reported = entries;
          fitReported();
        })
      : null;
  if (!sizes) {
    fitFigure(figure, place);
    return;
  }
  // A hidden figure is still watched: watched anew, it would be reported (at no width) after every
  // pass that changes its text; its report comes once it shows, with the text it has then.
  if (unshown.has(figure)) return;
  rewatch.delete(figure);
  // A figure watched anew is reported once the frame has laid it out, whatever its size.
  sizes.unobserve(figure);
  sizes.observe(figure);
}

/**
 * How many of the engine's reports of a metric figure's size found it moved (hidden, shown again,
 * another width or text than its last fit): what a look that cannot read widths follows them by.
 */
export function figureResizes(): number {
  return resizes;
}

const overflows = (element: HTMLElement) => element.scrollWidth > element.clientWidth;

function textWidth(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

function fitLater(figure: HTMLElement, place: number): void {
  const text = figure.textContent ?? '';
  const known = fits.get(figure);
  if (known && known.text === text && placeOf.get(figure) === place) return;
  const last = lastAt.get(place);
  if (!known && last && last.text === text) {
    applyOutcome(figure, last);
    fits.set(figure, { text, width: last.width, sheetPx: last.sheetPx });
    // Its width is checked in the report its new watch brings.
  }
  measureAfterLayout(figure, place);
}

function fitFigure(figure: HTMLElement, place: number): void {
  const text = figure.textContent ?? '';
  const width = figure.clientWidth;
  // Not laid out (hidden, or the panel not in the page yet): measured once it shows.
  if (width === 0) return;
  const known = fits.get(figure);
  if (known && known.text === text && known.width === width) return;
  const sheetPx = known?.sheetPx ?? parseFloat(getComputedStyle(figure).fontSize);
  writeStyle(figure, 'white-space', null);
  writeStyle(figure, 'overflow-wrap', null);
  const style = getComputedStyle(figure);
  fits.set(figure, { text, width, sheetPx });
  if (!(sheetPx > 0)) return;
  const currentPx = parseFloat(style.fontSize) || sheetPx;
  const widthAtSheet = (textWidth(figure) * sheetPx) / currentPx;
  let px = widthAtSheet <= width ? sheetPx : Math.max(FIGURE_FLOOR_PX, Math.min(sheetPx, Math.floor((sheetPx * width) / widthAtSheet)));
  writeStyle(figure, 'font-size', px === sheetPx ? null : `${px}px`, 'important');
  // Glyphs do not scale exactly with the size: step down while the engine still finds it too wide.
  while (px > FIGURE_FLOOR_PX && overflows(figure)) {
    px -= 1;
    writeStyle(figure, 'font-size', `${px}px`, 'important');
  }
  // Below the floor the figure wraps rather than being cut.
  const wraps = overflows(figure);
  if (wraps) {
    writeStyle(figure, 'white-space', 'normal', 'important');
    writeStyle(figure, 'overflow-wrap', 'anywhere', 'important');
  }
  lastAt.set(place, { text, width, sheetPx, fontSize: px === sheetPx ? null : `${px}px`, wraps });
}

/** Fits every figure of the metrics panel. */
export function fitMetricFigures(panel: Element | null): void {
  if (!panel) return;
  Array.from(panel.querySelectorAll<HTMLElement>('.norbe-safe-metric-value')).forEach(fitLater);
}
