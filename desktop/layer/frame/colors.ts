// Colour decisions of the light PDV: pure functions over computed colours, no page access.

export interface Rgb {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

const RGB_PATTERN = /rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:[\s,/]+([\d.]+))?\s*\)/i;

// A page has few distinct colours, and a pass reads each many times.
const MEMO_LIMIT = 1024;
function memoized<T>(read: (text: string) => T): (text: string) => T {
  const memo = new Map<string, T>();
  return (text) => {
    let value = memo.get(text);
    if (value === undefined && !memo.has(text)) {
      if (memo.size >= MEMO_LIMIT) memo.clear();
      value = read(text);
      memo.set(text, value);
    }
    return value as T;
  };
}

/** Reads the engine's computed form "rgb(r, g, b)" / "rgba(r, g, b, a)"; anything else is null. */
export function parseRgb(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  return parseRgbText(text);
}

const parseRgbText = memoized((text: string): Rgb | null => {
  const match = RGB_PATTERN.exec(text);
  if (!match) return null;
  const alpha = match[4] === undefined ? 1 : Number.parseFloat(match[4]);
  // Frozen: the same record is handed out for every read of this text.
  return Object.freeze({ red: Number(match[1]), green: Number(match[2]), blue: Number(match[3]), alpha: Number.isNaN(alpha) ? 1 : alpha });
});

/** Luma (ITU-R BT.601), 0 to 255; an unreadable colour counts as white. */
export function brightness(colour: Rgb | null): number {
  if (!colour) return 255;
  return 0.299 * colour.red + 0.587 * colour.green + 0.114 * colour.blue;
}

const visible = (colour: Rgb | null): colour is Rgb => colour !== null && colour.alpha >= 0.2;

export function isStrongBlue(colour: Rgb | null): boolean {
  return visible(colour) && colour.blue >= 125 && colour.blue >= colour.red + 35 && colour.blue >= colour.green + 15;
}

export function isStrongGreen(colour: Rgb | null): boolean {
  return visible(colour) && colour.green >= 95 && colour.green >= colour.red + 25 && colour.green >= colour.blue - 10;
}

const LIGHT = {
  panelSurface: '#ffffff',
  surface: '#f8fafc',
  text: '#102033',
  secondaryText: '#5c7086',
  border: '#dbe4ee',
  buttonBackground: '#f2f6fa',
  buttonText: '#17314e',
  buttonBorder: '#cbd8e6',
} as const;

const PANEL_TAGS = new Set(['section', 'aside', 'article', 'form']);
const FIELD_TAGS = new Set(['input', 'select', 'textarea']);
const BORDER_SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The four side colours (top, right, bottom, left) of a computed border-color shorthand, which
 * the engine gives in the one-to-four-value form; null for a side that is not rgb.
 */
export function parseBorderColors(text: string): ReadonlyArray<Rgb | null> {
  return parseBorderText(text);
}

const parseBorderText = memoized((text: string): ReadonlyArray<Rgb | null> => {
  const values: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text.trim()) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if ((char === ' ' || char === '\t' || char === '\n') && depth === 0) {
      if (current) values.push(current);
      current = '';
    } else current += char;
  }
  if (current) values.push(current);
  if (values.length === 0 || values.length > 4) return Object.freeze([null, null, null, null]);
  const [top, right = top, bottom = top, left = right] = values;
  return Object.freeze([top, right, bottom, left].map(parseRgb));
});

/** What one element shows, read once from its computed style before any write. */
export interface LightInput {
  /** Lower-case tag name. */
  tag: string;
  background: Rgb | null;
  color: Rgb | null;
  /** Read only when a rule needs it: a function is called at most once. */
  backgroundImage: string | (() => string);
  /** Top, right, bottom, left. */
  borders: readonly (Rgb | null)[];
  /** Inside (or is) a blue or green button; a function is called at most once, when needed. */
  preserve: boolean | (() => boolean);
  /** The page gave the element an inline text colour of its own. */
  hasInlineColor: boolean;
}

/** Inline declarations, each written with important priority, in order; a later one wins. */
export type LightWrite = readonly [property: string, value: string];

/** The recolouring rules of one element, in their fixed order. */
export function lightWrites(input: LightInput): LightWrite[] {
  const writes: LightWrite[] = [];
  const { tag, background, color } = input;
  let preserved: boolean | undefined;
  const preserve = (): boolean => {
    if (preserved === undefined) preserved = typeof input.preserve === 'function' ? input.preserve() : input.preserve;
    return preserved;
  };
  let colorSet = false;

  if (background && background.alpha > 0.04 && brightness(background) < 95 && !preserve()) {
    writes.push(['background-color', PANEL_TAGS.has(tag) ? LIGHT.panelSurface : LIGHT.surface]);
    const image = typeof input.backgroundImage === 'function' ? input.backgroundImage() : input.backgroundImage;
    if (image && image !== 'none') writes.push(['background-image', 'none']);
  }
  if (color && color.alpha > 0.15 && brightness(color) > 172 && !preserve()) {
    writes.push(['color', LIGHT.text]);
    colorSet = true;
  }
  // Grey text on any element holding text (a plain block's "Último item: …" too) reads at 2.6:1 on
  // the light surfaces; the secondary colour reads above 4.5:1. Fields and buttons have their own rules.
  if (!FIELD_TAGS.has(tag) && tag !== 'button' && color && brightness(color) > 125 && !colorSet && !input.hasInlineColor && !preserve()) {
    writes.push(['color', LIGHT.secondaryText]);
  }
  BORDER_SIDES.forEach((side, index) => {
    const border = input.borders[index] ?? null;
    if (border && border.alpha > 0.08 && brightness(border) < 115 && !isStrongBlue(border) && !isStrongGreen(border)) {
      writes.push([`border-${side}-color`, LIGHT.border]);
    }
  });
  if (FIELD_TAGS.has(tag)) {
    writes.push(['background-color', LIGHT.panelSurface], ['color', LIGHT.text]);
  }
  if (tag === 'button' && background && brightness(background) < 100 && !preserve()) {
    writes.push(['background-color', LIGHT.buttonBackground], ['color', LIGHT.buttonText]);
    for (const side of BORDER_SIDES) writes.push([`border-${side}-color`, LIGHT.buttonBorder]);
  }
  paleBordersFollowingText(input, writes);
  return writes;
}

const HEX_COLOURS = new Map<string, Rgb>(
  [LIGHT.text, LIGHT.secondaryText, LIGHT.buttonText].map((hex) => [
    hex,
    { red: parseInt(hex.slice(1, 3), 16), green: parseInt(hex.slice(3, 5), 16), blue: parseInt(hex.slice(5, 7), 16), alpha: 1 },
  ]),
);

const sameColour = (a: Rgb, b: Rgb) => a.red === b.red && a.green === b.green && a.blue === b.blue && a.alpha === b.alpha;

/**
 * A border that follows the text colour (currentColor, which is also the colour of every border
 * an element does not set) turns dark with the dark text written here, and the rule above would
 * pale it on the next look at the element. It is paled now, so one pass leaves the element
 * finished. A border set by chance to exactly the text's light colour is paled with them.
 */
function paleBordersFollowingText(input: LightInput, writes: LightWrite[]): void {
  const { color } = input;
  if (!color) return;
  let written: string | undefined;
  for (const [property, value] of writes) if (property === 'color') written = value;
  const next = written === undefined ? undefined : HEX_COLOURS.get(written);
  if (!next || brightness(next) >= 115 || isStrongBlue(next) || isStrongGreen(next)) return;
  BORDER_SIDES.forEach((side, index) => {
    const border = input.borders[index] ?? null;
    const property = `border-${side}-color`;
    if (border && sameColour(border, color) && !writes.some(([name]) => name === property)) writes.push([property, LIGHT.border]);
  });
}
