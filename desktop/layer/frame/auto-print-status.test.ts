/*
 * Pins down the two pure decisions behind the receipt toast: which text a status message gives,
 * and on which pages it may show. Both functions take plain values, so no window or transport is
 * needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AUTO_PRINT_FAILURE_TEXT, AUTO_PRINT_SUCCESS_TEXT, autoPrintToastText, isFramePage } from './auto-print-status';

describe('automatic receipt toast', () => {
  it('uses the trimmed message, else the fallback of a literal true or of anything else', () => {
    // The string 'true' must give the failure text, since success is not judged by truthiness, and
    // the number 42 is dropped as a message rather than printed.
    for (const [payload, expected] of [
      [{ success: true, message: '  Comprovante #12 impresso. ' }, 'Comprovante #12 impresso.'],
      [{ success: true, message: '   ' }, AUTO_PRINT_SUCCESS_TEXT],
      [{ success: 'true', message: '' }, AUTO_PRINT_FAILURE_TEXT],
      [{ success: false, message: 42 }, AUTO_PRINT_FAILURE_TEXT],
      [null, AUTO_PRINT_FAILURE_TEXT],
    ] as const) {
      assert.equal(autoPrintToastText(payload), expected, JSON.stringify(payload));
    }
  });

  it('shows only on the exact PDV path of a web page', () => {
    const at = (protocol: string, pathname: string) => isFramePage({ protocol, pathname });
    assert.equal(at('http:', '/dashboard/vendas/pdv'), true);
    assert.equal(at('https:', '/dashboard/vendas/pdv'), true);
    assert.equal(at('http:', '/dashboard'), false);
    // The path is compared whole, so even a trailing slash turns the toast off.
    assert.equal(at('http:', '/dashboard/vendas/pdv/'), false);
    assert.equal(at('file:', '/dashboard/vendas/pdv'), false);
  });
});
