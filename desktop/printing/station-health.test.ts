/*
 * Checks the two pure parts of the station's health reading: how a printer record becomes a state
 * name, and when an answer from the service counts. The first case runs a table of records through
 * printerStateOf, then sorts the state names by isPrinterReady. The second feeds one answers
 * object a run of responses, so its lines depend on their order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createServiceAnswers, isPrinterReady, printerStateOf } from './station-health';

describe('station health', () => {
  it('reads a printer state from CUPS state and reasons, or from Windows status bits', () => {
    // In the row with 0x11, both 0x10 (paper out) and 0x1 (paused) are set; the fault list tries
    // paper out first, so that wins. The empty record is 'unknown' and not 'ready' because a
    // missing status becomes NaN, while a reported 0 is a real answer.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['cups idle', { options: { 'printer-state': '3' } }, 'ready'],
      ['cups processing', { options: { 'printer-state': '4' } }, 'printing'],
      ['cups stopped', { options: { 'printer-state': '5', 'printer-state-reasons': 'paused' } }, 'paused'],
      ['lpstat words: disabled queue', { options: { 'printer-state': 'stopped' } }, 'paused'],
      ['lpstat words: idle', { options: { 'printer-state': 'idle' } }, 'ready'],
      ['cups paper out', { options: { 'printer-state': '5', 'printer-state-reasons': 'media-empty-error' } }, 'paper-out'],
      ['cups offline', { options: { 'printer-state': '3', 'printer-state-reasons': 'offline-report' } }, 'offline'],
      ['windows ready', { status: 0, options: {} }, 'ready'],
      ['windows printing', { status: 0x400 }, 'printing'],
      ['windows paused', { status: 0x1 }, 'paused'],
      ['windows paper out while paused', { status: 0x11 }, 'paper-out'],
      ['windows offline', { status: 0x80 }, 'offline'],
      ['windows jam', { status: 0x8 }, 'error'],
      ['windows toner low only', { status: 0x20000 }, 'ready'],
      ['nothing reported', {}, 'unknown'],
    ];
    for (const [name, printer, state] of cases) assert.equal(printerStateOf(printer), state, name);
    // Only a reported fault is a warning: a driver that reports nothing leaves the dock unmarked.
    assert.deepEqual(
      (['ready', 'printing', 'unknown', 'paused', 'offline', 'paper-out', 'error', 'missing', 'none'] as const).filter((state) => !isPrinterReady(state)),
      ['paused', 'offline', 'paper-out', 'error', 'missing', 'none'],
    );
  });

  it('counts only answers of the served origin that came over the network', () => {
    const answers = createServiceAnswers();
    const base = 'https://loja.example';
    answers.note({ url: 'https://cdn.example/app.js' }, base, 1);
    answers.note({ url: `${base}/api`, fromServiceWorker: true }, base, 2);
    answers.note({ url: `${base}/api`, fromDiskCache: true }, base, 3);
    // With no base URL there is no origin to compare, so the answer is dropped. The times 1 to 5
    // show which note was taken.
    answers.note({ url: `${base}/api` }, null, 4);
    assert.equal(answers.lastAt, 0);
    answers.note({ url: `${base}/api/caixa` }, base, 5);
    assert.equal(answers.lastAt, 5);
  });
});
