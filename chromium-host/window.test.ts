/*
 * Checks how hexColor reads three-, six- and eight-digit colours, with alpha first in the longest
 * form, and that a colour name or undefined gives null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hexColor } from './window';

describe('window background colour', () => {
  it('reads Electron colour strings', () => {
    assert.deepEqual(hexColor('#ffffff'), { r: 255, g: 255, b: 255, a: 1 });
    assert.deepEqual(hexColor('#0f0'), { r: 0, g: 255, b: 0, a: 1 });
    assert.deepEqual(hexColor('#80ff0000'), { r: 255, g: 0, b: 0, a: 128 / 255 });
    assert.equal(hexColor('white'), null);
    assert.equal(hexColor(undefined), null);
  });
});
