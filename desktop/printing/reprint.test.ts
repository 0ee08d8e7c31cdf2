/*
 * Runs the reprinter against a real receipt service on a fake print context, with timers and the
 * date under the test's control. Each test first prints a sale so that the service keeps a
 * receipt, then changes the fake printer's behaviour or the paper width and asks for that receipt
 * again by id. The results are read in four places: the returned answer, the fake windows, the
 * audit file and the service's last receipt. Timers move only when a test ticks them, so a pending
 * print has to be flushed before the clock is advanced.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { createAutoReceiptService } from './auto-receipt';
import { fakePrintContext } from './fake-printing';
import { RECEIPT_AUDIT_FILE_NAME } from './receipt-audit';
import { REPRINTED_MESSAGE, REPRINT_BUSY_MESSAGE, REPRINT_NOT_FOUND_MESSAGE, createReprinter } from './reprint';
import { sampleSale } from './sample-sale';

/**
 * setImmediate is not among the mocked timers, so this lets waiting promises run while the mocked
 * clock stands still.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup() {
  const { ctx, world } = fakePrintContext();
  const service = createAutoReceiptService(ctx);
  const reprinter = createReprinter(ctx, service);
  const auditFile = path.join(ctx.config.dataDir, RECEIPT_AUDIT_FILE_NAME);
  const audit = () =>
    fs.existsSync(auditFile)
      ? fs
          .readFileSync(auditFile, 'utf8')
          .trimEnd()
          .split('\n')
          .map((line) => JSON.parse(line))
      : [];
  // Prints a sale to its end and returns the first kept receipt. The print is not awaited at once
  // because it waits on a mocked timer: the flush lets it reach that timer, the 650 ms tick fires
  // it, and only then can the promise settle.
  const printed = async (sale: unknown) => {
    const done = service.printAutoReceiptSale(sale);
    await flush();
    mock.timers.tick(650);
    await done;
    return service.receipts.list()[0];
  };
  return { ctx, world, service, reprinter, audit, printed };
}

beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: new Date('2026-12-26T10:00:00.000Z') }));
afterEach(() => mock.timers.reset());

describe('reprint of a stored receipt', () => {
  it('prints the stored page on the printer and width chosen now, once under a double request, with its own record', async () => {
    const { ctx, world, service, reprinter, audit, printed } = setup();
    // The first print fails on purpose: the receipt is kept all the same, and the reprint has a
    // failure to make good.
    world.behaviour = () => [false, 'sem papel'];
    const receipt = await printed(sampleSale({ id: 'v1', codigo: 'VND-1' }));
    assert.equal(service.lastReceipt?.success, false);
    world.behaviour = () => [true, ''];
    ctx.config.updateConfig({ paperWidth: '58' });

    // The first call runs up to its first await before the second starts, so its id is already
    // marked as in flight and the second is answered as busy.
    const [first, second] = await Promise.all([reprinter.reprintReceipt(receipt.id), reprinter.reprintReceipt(receipt.id)]);
    assert.deepEqual(
      [first, second],
      [
        { success: true, message: REPRINTED_MESSAGE },
        { success: false, message: REPRINT_BUSY_MESSAGE },
      ],
    );
    const reprint = world.windows[1];
    assert.equal(world.windows.length, 2);
    assert.match(reprint.documents[0], /size: 58mm auto/);
    assert.equal((reprint.prints[0].pageSize as { width: number }).width, 58000);
    // The clock started at 10:00:00.000 and the first print moved it by 650 ms, hence the .650Z
    // stamp.
    assert.deepEqual(audit().at(-1), {
      at: '2026-12-26T10:00:00.650Z',
      event: 'REPRINT_SUCCESS',
      success: true,
      saleId: 'v1',
      saleCode: 'VND-1',
      printer: 'Termica_80',
      paperWidth: '58',
    });
    assert.equal(service.lastReceipt?.reprinted, true);
    // The window outlives the answer for a moment; its closing hangs on a timer that has fired
    // after 250 ms.
    mock.timers.tick(250);
    assert.equal(reprint.closed, true);
    // A later request is a second copy, asked for on purpose.
    assert.equal((await reprinter.reprintReceipt(receipt.id)).success, true);
  });

  it('after a restart, takes the newest kept receipt as the last one, and a reprint of it mends its failure', async () => {
    const { ctx, world, printed } = setup();
    world.behaviour = () => [false, 'sem papel'];
    const failed = await printed({ id: 'v9' });
    world.behaviour = () => [true, ''];
    // A second service on the same context plays the restart: it can know the receipt only from
    // what the first one left there.
    const restarted = createAutoReceiptService(ctx);
    assert.deepEqual([restarted.lastReceipt?.id, restarted.lastReceipt?.success, restarted.lastReceipt?.reprinted], [failed.id, false, false]);
    assert.equal((await createReprinter(ctx, restarted).reprintReceipt(failed.id)).success, true);
    assert.equal(restarted.lastReceipt?.reprinted, true);
  });

  it('refuses ids that are not its own receipts, and records a failed or timed-out reprint', async () => {
    const { world, reprinter, audit, printed } = setup();
    for (const id of ['../norbe-pdv', '', 7, null, '1766743200000-00000000']) {
      assert.deepEqual(await reprinter.reprintReceipt(id), { success: false, message: REPRINT_NOT_FOUND_MESSAGE }, String(id));
    }
    const receipt = await printed({ id: 'v2' });
    // Counts the records of the first print, so that the slice below holds those of the two
    // reprints only.
    const before = audit().length;
    world.behaviour = () => [false, 'lp: recusado'];
    assert.deepEqual(await reprinter.reprintReceipt(receipt.id), { success: false, message: 'Falha ao reimprimir: lp: recusado' });
    // A print that never settles, so nothing but the time limit can end the attempt.
    world.behaviour = () => new Promise(() => undefined);
    const hung = reprinter.reprintReceipt(receipt.id);
    await flush();
    mock.timers.tick(30000);
    assert.deepEqual(await hung, { success: false, message: 'Falha ao reimprimir: Tempo esgotado ao imprimir o comprovante.' });
    assert.equal(world.windows.at(-1)!.closed, true);
    assert.deepEqual(
      audit()
        .slice(before)
        .map(({ at: _at, ...rest }) => rest),
      [
        { event: 'REPRINT_FAILURE', success: false, saleId: 'v2', saleCode: 'v2', error: 'lp: recusado' },
        { event: 'REPRINT_FAILURE', success: false, saleId: 'v2', saleCode: 'v2', error: 'Tempo esgotado ao imprimir o comprovante.' },
      ],
    );
  });
});
