// A metric figure is read aloud to the customer: it always fits its card whole. Its font shrinks
// from the style sheet's size as far as the card asks (never below 24 px) and grows back when
// the figure gets shorter or the card wider. Figures are measured again only when their text or
// their width changed since the last fit, and the inline size is written only when it differs.
import { writeStyle } from '../frame/dom-writes';

const FIGURE_FLOOR_PX = 24;

interface Fit {
  text: string;
  width: number;
  /** The style sheet's size, read before the first inline size was written. */
  sheetPx: number;
}

const fits = new WeakMap<HTMLElement, Fit>();

function textWidth(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

const overflows = (element: HTMLElement) => element.scrollWidth > element.clientWidth;

function fitFigure(figure: HTMLElement): void {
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
  if (overflows(figure)) {
    writeStyle(figure, 'white-space', 'normal', 'important');
    writeStyle(figure, 'overflow-wrap', 'anywhere', 'important');
  }
}

/** Fits every figure of the metrics panel. */
export function fitMetricFigures(panel: Element | null): void {
  if (!panel) return;
  for (const figure of Array.from(panel.querySelectorAll<HTMLElement>('.norbe-safe-metric-value'))) fitFigure(figure);
}
