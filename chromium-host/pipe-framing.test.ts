/*
 * Checks both directions of the pipe format: encodeFrame builds the bytes and createFrameReader
 * must give back the same messages, in order, however the chunks are cut.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFrameReader, encodeFrame } from './pipe-framing';

describe('pipe framing', () => {
  it('splits NUL-ended frames however the bytes arrive', () => {
    const messages = [
      { id: 1, method: 'Page.enable' },
      { id: 2, result: { text: 'ação ✓' } },
      { method: 'X', params: {} },
    ];
    // "ç" and "ã" take two bytes in UTF-8 and "✓" three, so some cuts fall inside a character;
    // decoding each chunk separately would garble them.
    const bytes = Buffer.concat(messages.map(encodeFrame));
    // Every split point, including ones inside a multi-byte character.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const seen: unknown[] = [];
      const read = createFrameReader((text) => seen.push(JSON.parse(text)));
      read(bytes.subarray(0, cut));
      read(bytes.subarray(cut));
      assert.deepEqual(seen, messages, `cut at ${cut}`);
    }
  });

  it('keeps an unfinished frame until its end arrives, and skips empty frames', () => {
    const seen: string[] = [];
    const read = createFrameReader((text) => seen.push(text));
    // The leading NUL ends an empty frame, which is not reported; the rest has no end yet and
    // waits.
    read(Buffer.from('\0{"a":'));
    assert.deepEqual(seen, []);
    read(Buffer.from('1}\0\0'));
    assert.deepEqual(seen, ['{"a":1}']);
  });
});
