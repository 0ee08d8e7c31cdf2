/*
 * Checks the printer panel's pure decisions with no page or bridge: the option list is built once
 * from mixed records and reused by the selection cases, and the status texts are compared letter
 * for letter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { printerCountStatus, printerOptions, selectedPaperWidth, selectedPrinter, testPrintStatus } from './printer-choice';

describe('printer panel choices', () => {
  // Null and 'garbage' are not objects, so they are skipped; the second printer's empty
  // displayName makes its label fall back to name.
  const listed = printerOptions([{ name: 'EPSON_TM', displayName: 'Epson TM-T20' }, { name: 'cups-pdf', displayName: '' }, null, 'garbage']);

  it('offers the default printer first, then each printer by display name or name', () => {
    assert.deepEqual(listed, [
      { value: '', label: 'Impressora padrão do Windows' },
      { value: 'EPSON_TM', label: 'Epson TM-T20' },
      { value: 'cups-pdf', label: 'cups-pdf' },
    ]);
    // A reply that is not an array still yields the default option.
    assert.deepEqual(printerOptions(undefined), [listed[0]]);
  });

  it('keeps the stored printer only while it is listed', () => {
    // 'Removed printer' is not in the list, so it falls back to '', the default option's value.
    for (const [stored, expected] of [
      ['cups-pdf', 'cups-pdf'],
      ['Removed printer', ''],
      ['', ''],
      [undefined, ''],
    ] as const) {
      assert.equal(selectedPrinter(stored, listed), expected, String(stored));
    }
  });

  it('defaults the width to 80 and words the status lines', () => {
    assert.equal(selectedPaperWidth(''), '80');
    assert.equal(selectedPaperWidth('58'), '58');
    assert.equal(printerCountStatus(3), '3 impressora(s) encontrada(s).');
    assert.equal(printerCountStatus(0), 'Nenhuma impressora foi listada. Você ainda pode usar a impressora padrão do Windows.');
    assert.equal(testPrintStatus({ success: false, message: 'Impressora offline' }), 'Impressora offline');
    assert.equal(testPrintStatus({ success: true, message: '' }), 'Teste enviado.');
    // The string 'true' is not the boolean true, so it counts as a failure.
    assert.equal(testPrintStatus({ success: 'true' }), 'Falha ao imprimir teste.');
    assert.equal(testPrintStatus(undefined), 'Falha ao imprimir teste.');
  });
});
