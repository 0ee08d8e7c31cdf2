/*
 * Checks that filling a style sheet replaces just the constant names and that a mismatch between
 * sheet and values throws in either direction.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fillSheet } from './fill-sheet';

describe('a patch style sheet filled from its constants', () => {
  it('fills ids and attribute names in capitals, and leaves colours, strings and lower-case names alone', () => {
    // A name counts only when a capital directly follows [ or #, so the quoted PAGAMENTO PIX,
    // #ffffff and data-x stay as they are.
    const css = '#PIX_BACKDROP_ID, html[OPEN="true"] [CARD="true"]::before { content: "PAGAMENTO PIX"; color: #ffffff; } [data-x="true"] { color: #0b3b7a }';
    assert.equal(
      fillSheet(css, { PIX_BACKDROP_ID: 'backdrop', OPEN: 'data-open', CARD: 'data-card' }),
      '#backdrop, html[data-open="true"] [data-card="true"]::before { content: "PAGAMENTO PIX"; color: #ffffff; } [data-x="true"] { color: #0b3b7a }',
    );
  });

  // The first case throws during replacement, the second afterwards, when QR is left over as
  // unused.
  for (const [name, css, values, message] of [
    ['a placeholder without a value', '[CARD="true"], [QR="true"] {}', { CARD: 'data-card' }, /no value for QR/],
    ['a value the sheet never names', '[CARD="true"] {}', { CARD: 'data-card', QR: 'data-qr' }, /QR not used/],
  ] as const) {
    it(`throws on ${name}: that rule would match nothing`, () => {
      assert.throws(() => fillSheet(css, values), message);
    });
  }
});
