/*
 * Checks manual printing from the incoming request down to the options the print facility
 * receives. The pure helpers are compared by value, while the handlers run against a fake station
 * whose windows record their loads, documents and prints. Failures are staged by changing the
 * shared fake world between calls, so the order of statements within a case matters. Each handler
 * case builds its own context, which keeps recorded windows and stored settings from leaking into
 * the next one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildPrintTestHtml, createPrintHandlers, manualPrintTarget } from './manual-print';
import { fakePrintContext } from './fake-printing';
import { pageSizeForPaper, printJobOptions } from './print-jobs';

describe('page size and job settings', () => {
  it('is 58 mm only for "58", 180 mm tall unless told', () => {
    // Sizes are in micrometres: 58 mm is 58000, and the default height of 180 mm is 180000.
    assert.deepEqual(pageSizeForPaper('58'), { width: 58000, height: 180000 });
    assert.deepEqual(pageSizeForPaper('80', 120000), { width: 80000, height: 120000 });
    // The number 58 is not the string "58", so it gets the 80 mm width like any other unknown
    // value.
    assert.deepEqual(pageSizeForPaper(58), { width: 80000, height: 180000 });
  });

  it('prints without margins, with backgrounds and an explicit size, and names the printer only when there is one', () => {
    assert.deepEqual(printJobOptions({ silent: true, deviceName: 'EPSON', pageSize: pageSizeForPaper('58'), copies: 1 }), {
      silent: true,
      printBackground: true,
      margins: { marginType: 'none' },
      pageSize: { width: 58000, height: 180000 },
      deviceName: 'EPSON',
      copies: 1,
    });
    // Checks that the key is absent, not merely empty, since an empty name would be taken as the
    // name of a printer.
    assert.equal('deviceName' in printJobOptions({ silent: false, deviceName: '', pageSize: pageSizeForPaper('80') }), false);
  });
});

describe('norbe:print', () => {
  // The rows cover a complete request, one with blanks, and one with an unsupported width. Both
  // names carry spaces around them to show that either source is trimmed.
  it('chooses printer and width from the request, the stored ones filling the gaps', () => {
    const stored = { printerName: ' Loja ', paperWidth: '80' as const };
    // Each row pairs a request with the expected target. In the last one "60" is not a known
    // width, so the stored "80" is used.
    const cases: Array<[Record<string, unknown>, { silent: boolean; deviceName: string; paperWidth: string }]> = [
      [
        { silent: true, deviceName: '  EPSON  ', paperWidth: '58' },
        { silent: true, deviceName: 'EPSON', paperWidth: '58' },
      ],
      [
        { silent: true, deviceName: '   ', paperWidth: '' },
        { silent: true, deviceName: 'Loja', paperWidth: '80' },
      ],
      [
        { silent: false, deviceName: '', paperWidth: '60' },
        { silent: false, deviceName: 'Loja', paperWidth: '80' },
      ],
    ];
    // The request is the assertion message, so a failure tells which row broke.
    for (const [request, expected] of cases) assert.deepEqual(manualPrintTarget(request, stored), expected, JSON.stringify(request));
  });

  it('prints the main window and passes the facility’s reason on', async () => {
    const { ctx, world } = fakePrintContext();
    ctx.config.updateConfig({ printerName: 'Termica_80', paperWidth: '58' });
    const handlers = createPrintHandlers(ctx);
    // The empty name and width make the handler use the stored printer and 58 mm, which the
    // recorded print options below confirm.
    assert.deepEqual(await handlers.print({ silent: false, deviceName: '', paperWidth: '' }), { success: true, message: 'Impressão enviada.' });
    assert.equal(world.main.prints[0].silent, false);
    assert.equal(world.main.prints[0].deviceName, 'Termica_80');
    assert.deepEqual(world.main.prints[0].pageSize, { width: 58000, height: 180000 });

    // The fake reads its behaviour at print time, so the handlers created earlier pick up this
    // change.
    world.behaviour = () => [false, 'Printer not found'];
    assert.deepEqual(await handlers.print({ silent: true, deviceName: 'X', paperWidth: '80' }), { success: false, message: 'Printer not found' });
    // With no reason from the facility, the handler has to supply its own message.
    world.behaviour = () => [false, ''];
    assert.deepEqual(await handlers.print({ silent: true, deviceName: '', paperWidth: '' }), { success: false, message: 'Falha ao imprimir.' });
    // The same handlers must notice that the window is gone, which holds because they look it up
    // on every call.
    ctx.state.mainWindow = null;
    assert.deepEqual(await handlers.print({ silent: true, deviceName: '', paperWidth: '' }), { success: false, message: 'Janela do PDV indisponível.' });
  });
});

describe('norbe:print-test', () => {
  it('prints the test page silently on the stored printer at 58 × 120 mm in an isolated hidden window, then closes it', async () => {
    const { ctx, world } = fakePrintContext();
    ctx.config.updateConfig({ printerName: 'Termica_80', paperWidth: '58' });
    // The reply arrives after the handler's cleanup has run, so the window can already be checked
    // as closed.
    const reply = await createPrintHandlers(ctx).printTest();
    assert.deepEqual(reply, { success: true, message: 'Teste enviado para a impressora.' });
    const [test] = world.windows;
    assert.equal(test.closed, true);
    assert.deepEqual([test.options.width, test.options.height, test.options.show, test.options.backgroundColor], [420, 620, false, '#ffffff']);
    const prefs = test.options.webPreferences!;
    // The undefined preload and partition matter as much as the flags: the test page gets no
    // bridge script and no named session.
    assert.deepEqual([prefs.contextIsolation, prefs.sandbox, prefs.nodeIntegration, prefs.preload, prefs.partition], [true, true, false, undefined, undefined]);
    // 120 mm is the test page's own height, not the 180 mm default.
    assert.deepEqual(test.prints[0].pageSize, { width: 58000, height: 120000 });
    assert.equal(test.prints[0].silent, true);
    // The load shows only the blank address, because the page's HTML is written in afterwards and
    // appears under documents.
    assert.deepEqual(test.loads, ['about:blank']);
    assert.match(test.documents[0], /^<!DOCTYPE html>/);
    assert.match(test.documents[0], /Largura configurada: 58 mm/);
  });

  it('asks the system dialog without a stored printer, and closes the window after failures too', async () => {
    // No printer is configured in this case, and the facility fails without giving a reason.
    const { ctx, world } = fakePrintContext({ behaviour: () => [false, ''] });
    const handlers = createPrintHandlers(ctx);
    assert.deepEqual(await handlers.printTest(), { success: false, message: 'Falha no teste de impressão.' });
    // Without a stored name the job is not silent, so the system dialog can ask for a printer.
    assert.equal(world.windows[0].prints[0].silent, false);
    assert.equal(world.windows[0].prints[0].deviceName, undefined);
    assert.equal(world.windows[0].closed, true);

    // Makes loadURL reject, which takes the handler through its catch branch instead of a failed
    // print outcome.
    world.loadFailure = new Error('ERR_FAILED (-2) loading data:');
    assert.deepEqual(await handlers.printTest(), { success: false, message: 'ERR_FAILED (-2) loading data:' });
    // Each test print opens a window of its own, so the second call is at index 1. It is closed
    // although nothing was printed.
    assert.equal(world.windows[1].closed, true);
    assert.equal(world.windows[1].prints.length, 0);
  });

  it('shows the stored width and printer, or the system default, escaped', () => {
    const text = buildPrintTestHtml({ paperWidth: '80', printerName: '' });
    for (const part of [
      'size: 80mm auto',
      'width: 80mm',
      'Norbe PDV',
      'Teste de impressão',
      'Largura configurada: 80 mm',
      'Impressora: Padrão do Windows',
      'Impressão térmica pronta.',
    ]) {
      assert.ok(text.includes(part), part);
    }
    // A printer name containing markup must come out as text, otherwise it would change the page
    // it is printed on.
    assert.match(buildPrintTestHtml({ paperWidth: '58', printerName: 'A<b>' }), /Impressora: A&lt;b&gt;/);
  });
});
