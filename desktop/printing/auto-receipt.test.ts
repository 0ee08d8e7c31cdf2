/*
 * Drives the automatic receipt service through a fake print world with setTimeout and Date mocked,
 * then checks the print calls, the audit file, the messages to the page and the sales held in
 * memory. setup gives a fresh service, and its report helper takes one sale through the delay;
 * tests that must look at a moment in between move the clock themselves. Pending promise work has
 * to run before the clock is moved, because a tick cannot fire a timer that is not set yet. The
 * last two groups call the audit line and printer choice functions directly, without a service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { AUTO_RECEIPT_MAX_REMEMBERED, PRINT_FAILED_MESSAGE, PRINTED_MESSAGE, createAutoReceiptService } from './auto-receipt';
import { fakePrintContext } from './fake-printing';
import { RECEIPT_AUDIT_FILE_NAME, receiptAuditLine } from './receipt-audit';
import { CONFIGURE_PRINTER_MESSAGE, NO_PRINTERS_MESSAGE, chooseAutoReceiptPrinter } from './receipt-printer';
import { sampleSale } from './sample-sale';

/**
 * setImmediate is not among the mocked timers, so it still runs on the real event loop. Promise
 * callbacks already queued finish first, which lets the service reach its next timer before a
 * tick.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup(options: Parameters<typeof fakePrintContext>[0] = {}) {
  const { ctx, world } = fakePrintContext(options);
  const service = createAutoReceiptService(ctx);
  const auditFile = path.join(ctx.config.dataDir, RECEIPT_AUDIT_FILE_NAME);
  // Reads the file anew at each call, one JSON record per line. Without trimEnd the final newline
  // would leave an empty last piece, which JSON.parse rejects. A file not written yet counts as no
  // records.
  const audit = () =>
    fs.existsSync(auditFile)
      ? fs
          .readFileSync(auditFile, 'utf8')
          .trimEnd()
          .split('\n')
          .map((line) => JSON.parse(line))
      : [];
  const events = () => audit().map((record) => record.event);
  /** Runs one report through the delay and the print. */
  const report = async (sale: unknown) => {
    // The promise is kept and awaited only after the tick: awaiting it here would hang, since the
    // mocked delay ends only when the clock is moved.
    const done = service.printAutoReceiptSale(sale);
    await flush();
    mock.timers.tick(650);
    await done;
  };
  return { ctx, world, service, audit, events, report, auditFile };
}

// Date is mocked together with setTimeout, so a tick moves the audit's timestamps too and they can
// be compared exactly.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: new Date('2026-12-22T13:05:00.123Z') }));
afterEach(() => mock.timers.reset());

describe('printAutoReceiptSale', () => {
  it('waits 650 ms, prints silently on the target at the estimated length, records, tells the page, closes 250 ms later', async () => {
    const { ctx, world, service, audit } = setup();
    // The stored name differs from the installed one in case and outer blanks; the print below
    // must carry the installed spelling, Termica_80.
    ctx.config.updateConfig({ printerName: ' termica_80 ', paperWidth: '80' });
    const done = service.printAutoReceiptSale(sampleSale());
    await flush();
    // The id is held from before the delay, so a repeated report can be refused while nothing has
    // been printed yet.
    assert.deepEqual([...service.autoReceiptInFlight], ['b1f4c2e0-7a11-4d2f-9a55-3c0de1a2b001']);
    mock.timers.tick(649);
    await flush();
    // Made ready during the delay, but neither printed nor reported before it ends.
    assert.equal(world.windows.length, 1);
    assert.equal(world.windows[0].prints.length, 0);
    assert.equal(world.main.sent.length, 0);
    mock.timers.tick(1);
    await done;

    const [receipt] = world.windows;
    assert.deepEqual([receipt.options.width, receipt.options.height, receipt.options.show, receipt.options.autoHideMenuBar], [410, 700, false, true]);
    assert.equal(receipt.options.webPreferences?.preload, undefined);
    assert.equal(receipt.options.webPreferences?.partition, undefined);
    assert.deepEqual(receipt.loads, ['about:blank']);
    assert.match(receipt.documents[0], /<title>Comprovante VND-000123<\/title>/);
    // Electron takes page sizes in microns: 80000 is the 80 mm paper width and 168000 a length of
    // 168 mm.
    assert.deepEqual(receipt.prints, [
      { silent: true, printBackground: true, margins: { marginType: 'none' }, pageSize: { width: 80000, height: 168000 }, deviceName: 'Termica_80', copies: 1 },
    ]);
    const lines = fs.readFileSync(path.join(ctx.config.dataDir, RECEIPT_AUDIT_FILE_NAME), 'utf8');
    // Compared as raw text, so key order and line ends are fixed as well as values. The success
    // comes 650 ms after the request: .123 plus .650 gives .773.
    assert.equal(
      lines,
      '{"at":"2026-12-22T13:05:00.123Z","event":"PRINT_REQUESTED","success":true,"saleId":"b1f4c2e0-7a11-4d2f-9a55-3c0de1a2b001","saleCode":"VND-000123"}\n' +
        '{"at":"2026-12-22T13:05:00.773Z","event":"PRINT_SUCCESS","success":true,"saleId":"b1f4c2e0-7a11-4d2f-9a55-3c0de1a2b001","saleCode":"VND-000123","printer":"Termica_80","paperWidth":"80"}\n',
    );
    assert.equal(audit().length, 2);
    assert.deepEqual(world.main.sent, [
      ['norbe:auto-print-status', { success: true, message: PRINTED_MESSAGE, saleId: 'b1f4c2e0-7a11-4d2f-9a55-3c0de1a2b001', saleCode: 'VND-000123' }],
    ]);
    // The sale is released and the promise settled while the window is still open; closing runs on
    // its own 250 ms timer, which the caller does not wait for.
    assert.equal(service.autoReceiptInFlight.size, 0);
    assert.equal(receipt.closed, false);
    mock.timers.tick(249);
    assert.equal(receipt.closed, false);
    mock.timers.tick(1);
    assert.equal(receipt.closed, true);
  });

  it('blocks a second report while printing and after printing, and prints again after a failure', async () => {
    const { world, service, events, report } = setup();
    const first = service.printAutoReceiptSale({ id: 'v1' });
    // Reported while the first is in flight. This await settles without any tick, so the refusal
    // must come before the delay and not after it.
    await service.printAutoReceiptSale({ id: 'v1' });
    await flush();
    mock.timers.tick(650);
    await first;
    // Now the first print is done, so it is the remembered sale that blocks this report and no
    // longer the one in flight.
    await report({ id: 'v1' });
    assert.deepEqual(events(), ['PRINT_REQUESTED', 'DUPLICATE_BLOCKED', 'PRINT_SUCCESS', 'DUPLICATE_BLOCKED']);
    assert.equal(world.windows.length, 1);

    // The pair is the print outcome: whether it succeeded, and the reason given. A failed sale
    // leaves the in-flight set without being remembered, so v2 may be reported again.
    world.behaviour = () => [false, ''];
    await report({ id: 'v2' });
    world.behaviour = () => [true, ''];
    await report({ id: 'v2' });
    assert.deepEqual(events().slice(4), ['PRINT_REQUESTED', 'PRINT_FAILURE', 'PRINT_REQUESTED', 'PRINT_SUCCESS']);
  });

  it('forgets the oldest printed sale beyond 200', async () => {
    const { service, events, report } = setup();
    // Puts in 201 ids against a limit of 200, so s1 drops out and s2 becomes the oldest one kept.
    for (let index = 1; index <= AUTO_RECEIPT_MAX_REMEMBERED + 1; index += 1) service.rememberAutoPrintedSale(`s${index}`);
    assert.equal(service.autoPrintedSales.size, 200);
    assert.equal(service.autoPrintedSales.has('s1'), false);
    assert.equal(service.autoPrintedSales.has('s201'), true);
    // s2 has to be reported before s1. Printing s1 remembers it again, which pushes out the oldest
    // id, and s2 would then print instead of being blocked.
    await report({ id: 's2' });
    await report({ id: 's1' });
    assert.deepEqual(events(), ['DUPLICATE_BLOCKED', 'PRINT_REQUESTED', 'PRINT_SUCCESS']);
  });

  it('ignores sales without an id or not concluded, and prints those without a status', async () => {
    const { world, audit, report } = setup();
    await report({ codigo: 'X' });
    // The status is trimmed and put in capitals before it is judged, so the audit shows PENDENTE.
    await report({ id: 'p1', codigo: 'VND-9', status: ' pendente ' });
    // A missing status does not stop a sale; only a status that says something other than
    // concluded does.
    await report({ id: 'p2' });
    const records = audit().map(({ at: _at, ...rest }) => rest);
    assert.deepEqual(records.slice(0, 3), [
      { event: 'IGNORED', success: false, reason: 'SALE_ID_MISSING' },
      { event: 'IGNORED', success: false, saleId: 'p1', saleCode: 'VND-9', reason: 'SALE_NOT_CONCLUDED', status: 'PENDENTE' },
      { event: 'PRINT_REQUESTED', success: true, saleId: 'p2', saleCode: 'p2' },
    ]);
    assert.equal(records[3].event, 'PRINT_SUCCESS');
    // The code falls back to the id in the audit, never in the page's status message.
    assert.deepEqual(world.main.sent[0][1], { success: true, message: PRINTED_MESSAGE, saleId: 'p2', saleCode: '' });
  });

  it('records each failure, tells the page and logs it, and the sale is not remembered', async () => {
    // Each row holds a name, one fault to arrange in a fresh fixture, and the exact reason
    // expected in the audit and the log. The page gets only the general PRINT_FAILED_MESSAGE,
    // whatever the reason.
    const cases: Array<[string, (world: ReturnType<typeof setup>) => void, string]> = [
      ['two printers, no default', ({ world }) => world.printers.push({ name: 'PDF', displayName: 'PDF' }), CONFIGURE_PRINTER_MESSAGE],
      [
        'stored printer not installed',
        ({ ctx }) => ctx.config.updateConfig({ printerName: 'EPSON TM-T20' }),
        'A impressora configurada "EPSON TM-T20" não está disponível.',
      ],
      ['no printers', ({ world }) => world.printers.splice(0), NO_PRINTERS_MESSAGE],
      ['spooler refusal without reason', ({ world }) => (world.behaviour = () => [false, '']), 'O Windows não aceitou o trabalho de impressão.'],
      ['spooler reason', ({ world }) => (world.behaviour = () => [false, 'lp: Unsupported document-format']), 'lp: Unsupported document-format'],
      ['window load failure', ({ world }) => (world.loadFailure = new Error('ERR_ABORTED')), 'ERR_ABORTED'],
      ['main window gone', ({ ctx }) => (ctx.state.mainWindow = null), 'Janela do PDV indisponível.'],
    ];
    for (const [name, arrange, message] of cases) {
      const fixture = setup();
      arrange(fixture);
      await fixture.report({ id: 'f1', codigo: 'VND-F' });
      // Skips the first record, the print request, which is written even when the print then fails
      // for want of a printer or a main window.
      const [, failure] = fixture.audit();
      assert.deepEqual(
        { ...failure, at: undefined },
        { at: undefined, event: 'PRINT_FAILURE', success: false, saleId: 'f1', saleCode: 'VND-F', error: message },
        name,
      );
      const status = fixture.world.main.sent.map(([, payload]) => payload);
      // With the main window gone there is no page to tell, so the expected list is empty.
      assert.deepEqual(status, fixture.ctx.state.mainWindow ? [{ success: false, message: PRINT_FAILED_MESSAGE, saleId: 'f1', saleCode: 'VND-F' }] : [], name);
      assert.ok(
        fixture.ctx.logs.some((line) => line[0] === '[NORBE AUTO RECEIPT] print failed:' && line[1] === message),
        name,
      );
      assert.equal(fixture.service.autoPrintedSales.size, 0, name);
      // Failed prints close their window after the same 250 ms. A fixture that opened no window
      // passes too, since every holds for an empty list.
      mock.timers.tick(250);
      assert.ok(
        fixture.world.windows.every((window) => window.closed),
        name,
      );
    }
  });

  it('gives up a print that has not finished in 30 s: failure recorded and shown, window closed, late outcome dropped, next sale prints', async () => {
    const { world, service, audit, report } = setup();
    // Assigned only when the fake print starts, so it may be called only after the delay has
    // passed and the print has been asked for.
    let finishLate!: () => void;
    world.behaviour = () => new Promise((resolve) => (finishLate = () => resolve([true, ''])));
    const hung = service.printAutoReceiptSale({ id: 'lenta', codigo: 'VND-LENTA' });
    await flush();
    mock.timers.tick(650);
    await flush();
    assert.equal(world.windows[0].prints.length, 1);
    // The limit counts from the report and includes the delay: 650 + 29349 = 29999 ms, one short
    // of 30 s, so nothing has been given up yet.
    mock.timers.tick(30000 - 650 - 1);
    await flush();
    assert.deepEqual(
      audit().map((record) => record.event),
      ['PRINT_REQUESTED'],
    );
    assert.equal(world.windows[0].closed, false);
    mock.timers.tick(1);
    await hung;
    assert.equal(world.windows[0].closed, true, 'closed at the limit, not 250 ms later');
    assert.deepEqual(
      audit().map(({ at: _at, ...rest }) => rest),
      [
        { event: 'PRINT_REQUESTED', success: true, saleId: 'lenta', saleCode: 'VND-LENTA' },
        { event: 'PRINT_FAILURE', success: false, saleId: 'lenta', saleCode: 'VND-LENTA', error: 'Tempo esgotado ao imprimir o comprovante.' },
      ],
    );
    assert.deepEqual(
      world.main.sent.map(([, payload]) => (payload as { success: boolean }).success),
      [false],
    );
    assert.equal(service.autoReceiptInFlight.size, 0);
    assert.deepEqual(
      service.receipts.list().map((entry) => [entry.saleId, entry.success, entry.error]),
      [['lenta', false, 'Tempo esgotado ao imprimir o comprovante.']],
    );

    // The printer now reports success for a sale already recorded as failed. That outcome must
    // neither add a record nor mark the sale as printed, which would block a new attempt.
    finishLate();
    await flush();
    assert.equal(audit().length, 2, 'the late outcome writes nothing');
    assert.equal(service.autoPrintedSales.has('lenta'), false);
    // Shows that a print that never answered does not hold up the next sale; the first two records
    // belong to the slow one.
    world.behaviour = () => [true, ''];
    await report({ id: 'seguinte' });
    assert.deepEqual(
      audit()
        .slice(2)
        .map((record) => record.event),
      ['PRINT_REQUESTED', 'PRINT_SUCCESS'],
    );
  });

  it('keeps each receipt as printed, for both widths, with its outcome', async () => {
    const { ctx, service, report, world } = setup();
    ctx.config.updateConfig({ paperWidth: '58' });
    await report(sampleSale({ id: 'k1', codigo: 'VND-K1' }));
    world.behaviour = () => [false, 'lp: recusado'];
    await report({ id: 'k2' });
    // The list runs from newest to oldest, so the failed k2 comes before k1.
    const [second, first] = service.receipts.list();
    assert.deepEqual([first.saleCode, first.success, second.saleCode, second.success, second.error], ['VND-K1', true, 'k2', false, 'lp: recusado']);
    // The 58 mm document is the very text that was printed. The 80 mm one is kept as well,
    // although the station was set to 58 when the sale came in.
    const stored = service.receipts.read(first.id)!;
    assert.equal(stored.documents['58'], world.windows[0].documents[0]);
    assert.match(stored.documents['80'], /size: 80mm auto/);
    // The last receipt is the latest attempt, even one that failed.
    assert.equal(service.lastReceipt?.id, second.id);
  });

  it("sizes the page to the measured content and a 2 mm margin, within the estimate's bounds, or to the estimate", async () => {
    const estimate = 168000; // sampleSale's
    // Content height is in CSS pixels, 96 to the inch, and an inch is 25400 microns. 543.5 px
    // gives 143802 rounded up, and the 2000 margin makes 145802. 100 px would give 28459 and is
    // raised to 120000; 20000 px would give 5293667 and is cut to 3000000. An answer that is no
    // positive number falls back to the estimate.
    const cases: Array<[string, () => unknown, number]> = [
      ['measured', () => 543.5, Math.ceil((543.5 * 25400) / 96) + 2000],
      ['shorter than the least', () => 100, 120000],
      ['longer than the most', () => 20000, 3000000],
      [
        'measure failed',
        () => {
          throw new Error('Script failed to execute');
        },
        estimate,
      ],
      ['no body', () => null, estimate],
      ['not a length', () => 'abc', estimate],
      ['zero', () => 0, estimate],
    ];
    for (const [name, measure, height] of cases) {
      const { world, events, report } = setup();
      world.measure = measure;
      await report(sampleSale());
      assert.deepEqual(world.windows[0].prints[0].pageSize, { width: 80000, height }, name);
      // A failed measurement costs only the exact length; the receipt still prints and counts as a
      // success.
      assert.deepEqual(events(), ['PRINT_REQUESTED', 'PRINT_SUCCESS'], name);
    }
  });

  it('prints sales whose texts are broken or odd: half a character, values with no text form', async () => {
    const { world, audit, report } = setup();
    // Its own toString is a number and not a function, so turning this object into text throws a
    // TypeError. Plain JSON can carry such a value.
    const odd = JSON.parse('{"toString": 1}');
    // A name cut in the middle of an emoji is legal JSON; the page gets a replacement character.
    await report(sampleSale({ id: 'v1', codigo: 'VND-\uD83D', clienteNome: 'Jo\uDE00o', itens: [{ produtoNome: 'Caf\uD83D', total: 1 }] }));
    // Each unusable value is treated as absent: the sale code falls back to the id, the status
    // does not stop the sale, and the product is named by its position, Item 1.
    await report({ id: 'v2', codigo: odd, status: odd, numero: odd, concluidaEm: odd, itens: [{ produtoNome: odd, quantidade: odd, total: odd }] });
    // The audit keeps the half character as it came; only the written page replaces it.
    assert.deepEqual(
      audit().map((record) => [record.event, record.saleCode]),
      [
        ['PRINT_REQUESTED', 'VND-\uD83D'],
        ['PRINT_SUCCESS', 'VND-\uD83D'],
        ['PRINT_REQUESTED', 'v2'],
        ['PRINT_SUCCESS', 'v2'],
      ],
    );
    const [broken, oddDocument] = world.windows.map((window) => window.documents[0]);
    // Without the u flag this pattern matches either half of a pair, so a whole emoji would fail
    // it too; the sample must contain none.
    assert.doesNotMatch(broken, /[\uD800-\uDFFF]/, 'the written page is well-formed');
    assert.match(broken, /Comprovante VND-\uFFFD<\/title>/);
    assert.match(broken, /Jo\uFFFDo/);
    assert.match(oddDocument, /<div class="name">Item 1<\/div>/);
  });

  it('prints on the system default among several printers, on 58 mm paper in a 300 px window', async () => {
    const { ctx, world, report } = setup({
      printers: [
        { name: 'PDF', displayName: 'PDF' },
        { name: 'Termica', displayName: 'T' },
      ],
      defaultPrinter: 'Termica',
    });
    ctx.config.updateConfig({ paperWidth: '58' });
    await report({ id: 'd1', itens: [] });
    assert.equal(world.windows[0].options.width, 300);
    // No printer name is stored here, so the system default decides between the two.
    assert.equal(world.windows[0].prints[0].deviceName, 'Termica');
    assert.deepEqual(world.windows[0].prints[0].pageSize, { width: 58000, height: 120000 });
  });

  it('keeps printing when the audit log, the status message or the window close fails, and logs each', async () => {
    const { ctx, world, service, report } = setup();
    fs.mkdirSync(path.dirname(ctx.config.dataDir), { recursive: true });
    // A plain file where the data folder should be makes the audit write fail. It has to be put
    // there before anything creates that folder, since writing a file over a folder throws.
    fs.writeFileSync(ctx.config.dataDir, 'not a folder');
    world.sendFailure = new Error('Render frame was disposed');
    // Taken before the replacement below, or the new createWindow would call itself without end;
    // bound because it is then called without its host.
    const createWindow = ctx.host.createWindow.bind(ctx.host);
    ctx.host.createWindow = (options) =>
      Object.assign(createWindow(options), {
        close() {
          throw new Error('Object has been destroyed');
        },
      });
    await report({ id: 'w1' });
    // Runs the close timer. The error is thrown inside a timer callback, where no caller could
    // catch it, so the service itself has to catch and log it.
    mock.timers.tick(250);
    assert.equal(world.windows[0].prints.length, 1);
    // The paper came out, so the sale is remembered despite the three failures; otherwise a
    // repeated report would print it twice.
    assert.equal(service.autoPrintedSales.has('w1'), true);
    assert.ok(ctx.logs.some((line) => line[0] === '[NORBE AUTO RECEIPT] audit write failed:'));
    assert.ok(ctx.logs.some((line) => line[0] === '[NORBE AUTO RECEIPT] renderer status failed:' && line[1] === 'Render frame was disposed'));
    assert.ok(ctx.logs.some((line) => line[0] === '[NORBE AUTO RECEIPT] receipt window close failed:' && line[1] === 'Object has been destroyed'));
  });
});

describe('receipt audit line', () => {
  it('puts at first and cuts errors to 500 characters', () => {
    const line = receiptAuditLine({ event: 'CAPTURE_BODY_FAILURE', success: false, requestStatus: null, error: 'x'.repeat(900) }, new Date(0));
    const record = JSON.parse(line);
    // Parsing keeps the order of text keys, so this shows the order as written. A null
    // requestStatus stays in the record and is not dropped.
    assert.deepEqual(Object.keys(record), ['at', 'event', 'success', 'requestStatus', 'error']);
    assert.equal(record.at, '1970-01-01T00:00:00.000Z');
    assert.equal(record.error.length, 500);
    assert.ok(line.endsWith('}\n'));
  });

  it('cuts sale ids, codes and statuses as errors are cut, never through a character', () => {
    // Each emoji takes two UTF-16 units, so the limit must count whole characters: 500 emoji are
    // 1000 units. The V in front of saleCode shifts the pairs by one, and a cut at 1000 units
    // would split the last emoji; by characters, V and 499 emoji remain.
    const long = '😀'.repeat(600);
    const record = JSON.parse(
      receiptAuditLine({ event: 'IGNORED', success: false, saleId: long, saleCode: `V${long}`, reason: 'SALE_NOT_CONCLUDED', status: long }, new Date(0)),
    );
    assert.equal(record.saleId, '😀'.repeat(500));
    assert.equal(record.saleCode, `V${'😀'.repeat(499)}`);
    assert.equal(record.status, '😀'.repeat(500));
  });
});

describe('chooseAutoReceiptPrinter', () => {
  const two = [{ name: 'EPSON_TM' }, { name: 'PDF' }];
  it('matches the stored name ignoring case and blanks, else the default, else the only printer', () => {
    // After the name, each row gives the installed printers, the system default and the stored
    // name. A default that is not installed is passed over, and an empty list gives its own
    // message even when both names are set.
    const cases: Array<[string, Array<{ name: string }>, string, string, unknown]> = [
      ['case and blanks', two, '', '  epson_tm ', { ok: true, target: { deviceName: 'EPSON_TM', paperWidth: '80' } }],
      ['stored wins over default', two, 'PDF', 'EPSON_TM', { ok: true, target: { deviceName: 'EPSON_TM', paperWidth: '80' } }],
      ['default', two, 'PDF', '', { ok: true, target: { deviceName: 'PDF', paperWidth: '80' } }],
      ['default not among them, two', two, 'Gone', '', { ok: false, message: CONFIGURE_PRINTER_MESSAGE }],
      ['only one', [{ name: 'Solo' }], '', '', { ok: true, target: { deviceName: 'Solo', paperWidth: '80' } }],
      ['none', [], 'PDF', 'PDF', { ok: false, message: NO_PRINTERS_MESSAGE }],
    ];
    for (const [name, printers, defaultName, printerName, expected] of cases) {
      // The width x is not a known paper width, so the expected targets all say 80.
      assert.deepEqual(chooseAutoReceiptPrinter(printers, defaultName, { printerName, paperWidth: 'x' }), expected, name);
    }
    // A known width is passed on as it is, which shows that 80 above is a fallback and not a fixed
    // value.
    assert.equal(
      (chooseAutoReceiptPrinter([{ name: 'A' }], '', { printerName: '', paperWidth: '58' }) as { target: { paperWidth: string } }).target.paperWidth,
      '58',
    );
  });
});
