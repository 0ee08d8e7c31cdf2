// A metric figure is read aloud to the customer: it always fits its card whole. Its font shrinks
// from the style sheet's size as far as the card asks (never below 24 px) and grows back when
// the figure gets shorter or the card wider. Figures are measured again only when their text or
// their width changed since the last fit, and the inline size is written only when it differs.
// Reading a width in the middle of a pass lays the whole page out there (after a redraw, every
// row of the cart): a figure whose text is unchanged, or a redrawn panel's figure showing the
// text its place showed last, takes the last fit unmeasured, and its width is checked after the
// frame is drawn, when reading it costs nothing.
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

function applyOutcome(figure: HTMLElement, outcome: Outcome): void {
  writeStyle(figure, 'font-size', outcome.fontSize, 'important');
  writeStyle(figure, 'white-space', outcome.wraps ? 'normal' : null, 'important');
  writeStyle(figure, 'overflow-wrap', outcome.wraps ? 'anywhere' : null, 'important');
}

const unchecked = new Map<HTMLElement, number>();
let checkBooked = false;

/** Figures fitted unmeasured are measured once the next frame is drawn. */
const checkWidths = guarded('fitMetricFigures', () => {
  checkBooked = false;
  const figures = [...unchecked];
  unchecked.clear();
  for (const [figure, place] of figures) if (figure.isConnected) fitFigure(figure, place);
});

function checkAfterFrame(figure: HTMLElement, place: number): void {
  unchecked.set(figure, place);
  if (checkBooked) return;
  checkBooked = true;
  requestAnimationFrame(() => setTimeout(checkWidths, 0));
}

function textWidth(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

const overflows = (element: HTMLElement) => element.scrollWidth > element.clientWidth;

function fitLater(figure: HTMLElement, place: number): void {
  const text = figure.textContent ?? '';
  const known = fits.get(figure);
  const last = lastAt.get(place);
  if (known ? known.text !== text : last?.text !== text) {
    fitFigure(figure, place);
    return;
  }
  if (!known && last) {
    applyOutcome(figure, last);
    fits.set(figure, { text, width: last.width, sheetPx: last.sheetPx });
  }
  checkAfterFrame(figure, place);
}

function fitFigure(figure: HTMLElement, place: number): void {
  const text = figure.textContent ?? '';
  const width = figure.clientWidth;
  // Not laid out (hidden, or the panel not in the page yet): measured once it shows.
  if (width === 0) return;
  const known = fits.get(figure);
  if (known && known.text === text && known.width === width) return;
  const sheetPx = known?.sheetPx ?? parseFloat(getComputedStyle(figure).fontSize);
  fits.set(figure, { text, width, sheetPx });
  if (!(sheetPx > 0)) return;
  writeStyle(figure, 'white-space', null);
  writeStyle(figure, 'overflow-wrap', null);
  const currentPx = parseFloat(getComputedStyle(figure).fontSize) || sheetPx;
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
