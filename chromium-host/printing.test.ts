/*
 * Covers the pure conversions from print options to PDF parameters and the early refusal of jobs
 * that want a dialog. Neither needs a real engine or spooler, as the page is a fake one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pageSizeMicrons, pdfParameters, printPage, PRINT_DIALOG_UNAVAILABLE } from './printing';
import { fakePage } from './fake-page';

describe('print job to PDF', () => {
  it('renders at the job size in inches with the margins asked for', () => {
    const params = pdfParameters({ silent: true, pageSize: { width: 80000, height: 120000 }, margins: { marginType: 'none' }, printBackground: true });
    assert.equal(params.paperWidth, 80000 / 25400);
    assert.equal(params.paperHeight, 120000 / 25400);
    assert.deepEqual([params.marginTop, params.marginBottom, params.marginLeft, params.marginRight], [0, 0, 0, 0]);
    assert.equal(params.printBackground, true);
    assert.equal(params.preferCSSPageSize, false);
    // At 96 pixels to the inch, 96 becomes 1 and 48 becomes 0.5; the bottom, not given, becomes 0
    // and not the default margin.
    const custom = pdfParameters({ margins: { marginType: 'custom', top: 96, left: 48 } });
    assert.deepEqual([custom.marginTop, custom.marginLeft, custom.marginBottom], [1, 0.5, 0]);
  });

  it('falls back to A4 for an absent or broken size, as the engine would', () => {
    assert.deepEqual(pageSizeMicrons(undefined), { width: 210000, height: 297000 });
    // One bad side discards the whole record; the height of 10 is not kept.
    assert.deepEqual(pageSizeMicrons({ width: 0, height: 10 }), { width: 210000, height: 297000 });
    assert.deepEqual(pageSizeMicrons('Letter'), { width: 215900, height: 279400 });
  });

  it('reports the dialog case without rendering anything', async () => {
    let rendered = false;
    // The fake page's answer raises the flag, so any rendering command that reached it would show.
    const { page } = fakePage(() => ((rendered = true), { data: '' }));
    assert.deepEqual(await printPage(page, { silent: false }), { success: false, failureReason: PRINT_DIALOG_UNAVAILABLE });
    // An absent silent counts as a request for the dialog, just like false.
    assert.deepEqual(await printPage(page, {}), { success: false, failureReason: PRINT_DIALOG_UNAVAILABLE });
    assert.equal(rendered, false);
  });
});
