// A metric figure is read aloud to the customer: it always fits its card whole. Its font shrinks
// from the style sheet's size as far as the card asks (never below 24 px) and grows back when
// the figure gets shorter or the card wider. Figures are measured again only when their text or
// their width changed since the last fit, and the inline size is written only when it differs.
// Reading a width in the middle of a pass lays the whole page out there (after a redraw, every
// row of the cart): a figure whose text is unchanged, or a redrawn panel's figure showing the
// text its place showed last, takes the last fit unmeasured, and its width is checked after the
// frame is drawn, when reading it costs nothing. A known figure whose text changed (every scan
// of a sale changes the total) is sized from its font's glyph widths at its last width, with no
// read of the page's layout, and measured exactly after the frame is drawn.
import { writeStyle } from '../frame/dom-writes';
import { guarded } from './patch-kit';

const FIGURE_FLOOR_PX = 24;

interface Fit {
  text: string;
  width: number;
  /** The style sheet's size, read before the first inline size was written. */
  sheetPx: number;
  /** The figure's font without its size ([before the size, family]); null where glyph widths cannot stand for its rendered width. */
  font: readonly [string, string] | null;
  /** Sized from glyph widths: measured exactly after the next frame. */
  estimated?: boolean;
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

let glyphs: CanvasRenderingContext2D | null | undefined;

function glyphWidth(font: readonly [string, string], px: number, text: string): number | null {
  if (glyphs === undefined) glyphs = document.createElement('canvas').getContext('2d');
  if (!glyphs) return null;
  glyphs.font = `${font[0]} ${px}px ${font[1]}`;
  return glyphs.measureText(text).width;
}

/** What fitFigure would decide, from glyph widths at the figure's last width. */
function estimate(text: string, base: Fit): Outcome | null {
  const { width, sheetPx, font } = base;
  if (!font || !(sheetPx > 0)) return null;
  const widthAtSheet = glyphWidth(font, sheetPx, text);
  if (widthAtSheet === null) return null;
  let px = widthAtSheet <= width ? sheetPx : Math.max(FIGURE_FLOOR_PX, Math.min(sheetPx, Math.floor((sheetPx * width) / widthAtSheet)));
  while (px > FIGURE_FLOOR_PX && (glyphWidth(font, px, text) ?? 0) > width) px -= 1;
  const wraps = (glyphWidth(font, px, text) ?? 0) > width;
  return { text, width, sheetPx, font, fontSize: px === sheetPx ? null : `${px}px`, wraps };
}

/** The font of a figure as the canvas takes it; null where spacing or case make glyph widths wrong. */
function fontOf(style: CSSStyleDeclaration): readonly [string, string] | null {
  const plain =
    style.letterSpacing === 'normal' &&
    (style.wordSpacing === '0px' || style.wordSpacing === 'normal') &&
    style.textTransform === 'none' &&
    (style.fontStretch === '100%' || style.fontStretch === 'normal') &&
    style.fontVariantCaps === 'normal' &&
    style.fontFeatureSettings === 'normal';
  return plain && style.fontFamily ? [`${style.fontStyle} ${style.fontWeight}`, style.fontFamily] : null;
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
    const guess = known && estimate(text, known);
    if (!guess) {
      fitFigure(figure, place);
      return;
    }
    applyOutcome(figure, guess);
    fits.set(figure, { text, width: known.width, sheetPx: known.sheetPx, font: known.font, estimated: true });
  } else if (!known && last) {
    applyOutcome(figure, last);
    fits.set(figure, { text, width: last.width, sheetPx: last.sheetPx, font: last.font });
  }
  checkAfterFrame(figure, place);
}

function fitFigure(figure: HTMLElement, place: number): void {
  const text = figure.textContent ?? '';
  const width = figure.clientWidth;
  // Not laid out (hidden, or the panel not in the page yet): measured once it shows.
  if (width === 0) return;
  const known = fits.get(figure);
  if (known && known.text === text && known.width === width && !known.estimated) return;
  const sheetPx = known?.sheetPx ?? parseFloat(getComputedStyle(figure).fontSize);
  writeStyle(figure, 'white-space', null);
  writeStyle(figure, 'overflow-wrap', null);
  const style = getComputedStyle(figure);
  const font = known ? known.font : fontOf(style);
  fits.set(figure, { text, width, sheetPx, font });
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
  lastAt.set(place, { text, width, sheetPx, font, fontSize: px === sheetPx ? null : `${px}px`, wraps });
}

/** Fits every figure of the metrics panel. */
export function fitMetricFigures(panel: Element | null): void {
  if (!panel) return;
  Array.from(panel.querySelectorAll<HTMLElement>('.norbe-safe-metric-value')).forEach(fitLater);
}
