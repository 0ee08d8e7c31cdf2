/*
 * Runs isEngineZoomKey over a table of key presses, one named test per row, covering main keys,
 * keypad, both modifiers and the look-alikes that must stay with the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isEngineZoomKey } from './zoom-keys';

describe('engine zoom keys', () => {
  // The Ctrl default applies only when mods is left out: passing { metaKey: true } replaces it
  // whole, so Ctrl is then off, and {} means no modifier.
  const key = (key: string, code: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = { ctrlKey: true }) => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });
  const cases: Array<[string, ReturnType<typeof key>, boolean]> = [
    ['Ctrl+=', key('=', 'Equal'), true],
    ['Ctrl+Shift+= (plus)', key('+', 'Equal'), true],
    ['Ctrl+-', key('-', 'Minus'), true],
    ['Ctrl+0', key('0', 'Digit0'), true],
    ['Ctrl with keypad plus', key('+', 'NumpadAdd'), true],
    ['Cmd+0', key('0', 'Digit0', { metaKey: true }), true],
    ['a plain minus typed in a field', key('-', 'Minus', {}), false],
    ['Ctrl+K of the scanner field', key('k', 'KeyK'), false],
    ['AltGr (Ctrl+Alt) characters', key('0', 'Digit0', { ctrlKey: true, altKey: true }), false],
  ];
  for (const [name, input, expected] of cases) it(name, () => assert.equal(isEngineZoomKey(input), expected));
});
