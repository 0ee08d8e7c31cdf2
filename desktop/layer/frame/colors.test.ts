/*
 * Exercises the colour rules as plain functions, with no DOM: parsed text, brightness and colour
 * classes, then the style writes chosen for one element. Most checks are table rows turned into
 * one test each, so a new rule usually needs only a new row. The `lightWrites` rows override a
 * neutral base element and compare the final value of each property. The last test feeds
 * recoloured values back in, to show that the rules settle.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brightness, isStrongBlue, isStrongGreen, lightWrites, parseBorderColors, parseRgb, type LightInput, type Rgb } from './colors';

const rgb = (red: number, green: number, blue: number, alpha = 1): Rgb => ({ red, green, blue, alpha });

describe('parseRgb', () => {
  // The pattern is not anchored, so a gradient yields its first colour. Percentages fail because
  // digits must be followed by a space or comma, and a missing alpha reads as 1.
  const cases: Array<[string, Rgb | null]> = [
    ['rgb(37, 99, 235)', rgb(37, 99, 235)],
    ['rgba(0, 0, 0, 0)', rgb(0, 0, 0, 0)],
    ['RGBA(15 23 42 / 0.5)', rgb(15, 23, 42, 0.5)],
    ['rgb(1,2,3)', rgb(1, 2, 3)],
    ['linear-gradient(rgb(1, 2, 3), rgb(4, 5, 6))', rgb(1, 2, 3)],
    ['transparent', null],
    ['#0f172a', null],
    ['rgb(10%, 20%, 30%)', null],
    ['color(srgb 0 0 0)', null],
    ['', null],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parseRgb(text), expected));
  }
  // Non-text input returns before the memo, whose keys are strings.
  it('gives nothing for a value that is not text', () => assert.equal(parseRgb(undefined), null));
});

describe('parseBorderColors', () => {
  const a = rgb(1, 2, 3);
  const b = rgb(4, 5, 6, 0.5);
  const c = rgb(7, 8, 9);
  const d = rgb(10, 11, 12);
  // Missing sides are filled as in CSS: right and bottom copy top, left copies right. Spaces
  // inside parentheses do not split, so the oklch value stays one entry and gives null for top and
  // bottom only.
  const cases: Array<[string, Array<Rgb | null>]> = [
    ['rgb(1, 2, 3)', [a, a, a, a]],
    ['rgb(1, 2, 3) rgba(4, 5, 6, 0.5)', [a, b, a, b]],
    ['rgb(1, 2, 3) rgba(4, 5, 6, 0.5) rgb(7, 8, 9)', [a, b, c, b]],
    ['rgb(1, 2, 3) rgba(4, 5, 6, 0.5) rgb(7, 8, 9) rgb(10, 11, 12)', [a, b, c, d]],
    ['oklch(0.2 0.04 265) rgb(1, 2, 3)', [null, a, null, a]],
    ['', [null, null, null, null]],
  ];
  for (const [text, sides] of cases) {
    it(`expands ${JSON.stringify(text)} to top, right, bottom, left`, () => assert.deepEqual(parseBorderColors(text), sides));
  }
});

describe('brightness and colour classes', () => {
  it('weights by luma and counts an unreadable colour as white', () => {
    // 0.299 × 15 + 0.587 × 23 + 0.114 × 42 = 22.774; the tolerance absorbs rounding.
    assert.ok(Math.abs(brightness(rgb(15, 23, 42)) - 22.775) < 0.01);
    assert.ok(Math.abs(brightness(rgb(148, 163, 184)) - 160.909) < 0.01);
    assert.equal(brightness(null), 255);
  });
  it('classes blue and green action colours, ignoring faint ones', () => {
    assert.equal(isStrongBlue(rgb(37, 99, 235)), true);
    assert.equal(isStrongGreen(rgb(22, 163, 74)), true);
    // Visibility starts at alpha 0.2, so 0.19 falls just short.
    assert.equal(isStrongBlue(rgb(37, 99, 235, 0.19)), false);
    // Grey passes the blue minimum of 125 but lacks the lead of 35 over red.
    assert.equal(isStrongBlue(rgb(128, 128, 128)), false);
    // This blue meets the first two green conditions (99 ≥ 95 and 99 ≥ 37 + 25); only 99 ≥ 235 -
    // 10 fails.
    assert.equal(isStrongGreen(rgb(37, 99, 235)), false);
    assert.equal(isStrongBlue(null), false);
  });
});

const WHITE = rgb(255, 255, 255);
const DARK = rgb(15, 23, 42);
/**
 * A div with these values gets no writes: alpha 0 is no surface, and the text brightness of about
 * 29 is already dark. The button rule ignores alpha, so the same transparent background, of
 * brightness 0, counts as dark there.
 */
const base: LightInput = {
  tag: 'div',
  background: rgb(0, 0, 0, 0),
  color: rgb(16, 32, 51),
  backgroundImage: 'none',
  borders: [null, null, null, null],
  preserve: false,
  hasInlineColor: false,
};
/**
 * Later entries replace earlier ones, as with the inline writes. A dark button first gets the
 * surface colour and then the button background, and only the latter shows here.
 */
const result = (input: Partial<LightInput>) => Object.fromEntries(lightWrites({ ...base, ...input }));

describe('lightWrites', () => {
  // Grey text has brightness 160.909, between the limits 125 and 172, hence the secondary colour.
  // That colour, #5c7086, is 92, 112, 134 with brightness about 108.5, under the border limit of
  // 115; it escapes paling only because it classes as strong blue (134 ≥ 92 + 35 and 134 ≥ 112 +
  // 15). The blue button has brightness about 96, so without `preserve` the button rule, with its
  // limit of 100, would repaint it.
  const cases: Array<[string, Partial<LightInput>, Record<string, string>]> = [
    ['a dark section becomes a white panel', { tag: 'section', background: DARK }, { 'background-color': '#ffffff' }],
    ['a dark plain block becomes the light surface', { background: DARK }, { 'background-color': '#f8fafc' }],
    [
      'a dark surface loses its gradient',
      { background: DARK, backgroundImage: 'linear-gradient(red, blue)' },
      { 'background-color': '#f8fafc', 'background-image': 'none' },
    ],
    ['grey text on a span becomes secondary text', { tag: 'span', color: rgb(148, 163, 184) }, { color: '#5c7086' }],
    ['grey text on a plain block becomes secondary text too', { color: rgb(148, 163, 184) }, { color: '#5c7086' }],
    ['grey text on a button is left to the button rule', { tag: 'button', color: rgb(148, 163, 184), background: rgb(242, 246, 250) }, {}],
    ['white text on a plain block becomes dark', { color: WHITE }, { color: '#102033' }],
    ['white text on a span becomes dark, not secondary', { tag: 'span', color: WHITE }, { color: '#102033' }],
    ['a span with its own inline colour keeps it', { tag: 'span', color: rgb(148, 163, 184), hasInlineColor: true }, {}],
    ['an overlay of alpha 0.04 is left alone', { background: rgb(0, 0, 0, 0.04) }, {}],
    ['an overlay of alpha 0.05 counts as a surface', { background: rgb(0, 0, 0, 0.05) }, { 'background-color': '#f8fafc' }],
    [
      'a transparent button with dark text gets the light button look',
      { tag: 'button' },
      {
        'background-color': '#f2f6fa',
        color: '#17314e',
        'border-top-color': '#cbd8e6',
        'border-right-color': '#cbd8e6',
        'border-bottom-color': '#cbd8e6',
        'border-left-color': '#cbd8e6',
      },
    ],
    [
      'a blue button keeps its surface and white label; only its dark border is paled',
      { tag: 'button', background: rgb(37, 99, 235), color: WHITE, preserve: true, borders: [DARK, rgb(30, 64, 175), null, null] },
      { 'border-top-color': '#dbe4ee' },
    ],
    ['a green button keeps its colours', { tag: 'button', background: rgb(22, 163, 74), color: WHITE, preserve: true }, {}],
    [
      'a form field is always white on dark text, even inside an action surface',
      { tag: 'input', background: WHITE, color: rgb(16, 32, 51), preserve: true },
      { 'background-color': '#ffffff', color: '#102033' },
    ],
    ['a faint dark border is kept', { borders: [rgb(0, 0, 0, 0.08), null, null, null] }, {}],
    ['an unreadable background changes nothing', { background: null, tag: 'button' }, {}],
    [
      'borders that follow light text are paled with the text in one go; a dark one as ever',
      { color: WHITE, borders: [WHITE, WHITE, null, rgb(1, 2, 3)] },
      { color: '#102033', 'border-top-color': '#dbe4ee', 'border-right-color': '#dbe4ee', 'border-left-color': '#dbe4ee' },
    ],
    [
      'borders that follow grey text keep following it: the secondary colour is no dark border',
      { tag: 'span', color: rgb(148, 163, 184), borders: [rgb(148, 163, 184), null, null, null] },
      { color: '#5c7086' },
    ],
    [
      'a dark button keeps its own border colours',
      { tag: 'button', background: DARK, color: WHITE, borders: [WHITE, WHITE, WHITE, WHITE] },
      {
        'background-color': '#f2f6fa',
        color: '#17314e',
        'border-top-color': '#cbd8e6',
        'border-right-color': '#cbd8e6',
        'border-bottom-color': '#cbd8e6',
        'border-left-color': '#cbd8e6',
      },
    ],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(result(input), expected));
  }

  it('matches nothing again on an element it has recoloured, except form fields', () => {
    const recoloured = { tag: 'section', background: rgb(255, 255, 255), color: rgb(16, 32, 51), borders: [rgb(219, 228, 238), null, null, null] };
    // Calls `lightWrites` directly, since an empty list also rules out writes that a later one
    // would hide. The pale border is far above the limit of 115, so it is not written again.
    assert.deepEqual(lightWrites({ ...base, ...recoloured }), []);
    assert.deepEqual(lightWrites({ ...base, tag: 'button', background: rgb(242, 246, 250), color: rgb(23, 49, 78) }), []);
  });
});
