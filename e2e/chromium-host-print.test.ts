// Printing on the Chromium host: the window's page as a PDF at the job's size, through a real
// CUPS queue (a private scheduler with a cups-pdf queue), and the spooler's absence reported.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SPOOLER_STOPPED } from '../chromium-host/cups';
import { PRINT_DIALOG_UNAVAILABLE } from '../chromium-host/printing';
import type { HostWindow } from '../desktop/platform';
import { pdfPageSizesMm, privateCupsUnavailable, startPrivateCups, type PrivateCups } from './harness/cups';
import { startTestHost, type TestHost } from './harness/host';

/**
 * Worked out while the module loads, because describe needs its skip option before any hook runs.
 * A nullish result becomes false and the suite runs; any other value is handed to skip as it is.
 */
const unavailable = privateCupsUnavailable();

/**
 * Turns the print callback into a promise of [success, reason]. A failed job resolves like a
 * printed one and never rejects, so the tests compare failures as plain values.
 */
function print(window: HostWindow, options: Parameters<HostWindow['webContents']['print']>[0]): Promise<[boolean, string]> {
  return new Promise((resolve) => window.webContents.print(options, (success, reason) => resolve([success, reason])));
}

describe('printing on the Chromium host', { skip: unavailable ?? false }, () => {
  let cups: PrivateCups;
  let test: TestHost;
  let window: HostWindow;
  before(async () => {
    cups = await startPrivateCups();
    // lp and lpstat of this process talk to the private scheduler.
    process.env.CUPS_SERVER = cups.env.CUPS_SERVER;
    test = await startTestHost();
    window = test.host.createWindow({ show: false });
    // The page is loaded and awaited here, before any test runs, because every print below prints
    // whatever this one shared window holds.
    const file = path.join(test.dataDir, 'receipt.html');
    fs.writeFileSync(file, '<body style="margin:0"><h1>Recibo</h1><p>Total R$ 10,00</p></body>');
    await window.loadFile(file);
  });
  // The optional calls cover a before hook that failed half way, when one or both were never
  // assigned. The host stops first, while its scheduler is still up.
  after(async () => {
    await test?.stop();
    await cups?.stop();
  });

  it('lists the queues with the default marked, and names the default', async () => {
    const printers = await window.webContents.getPrintersAsync();
    assert.deepEqual(
      printers.map((printer) => [printer.name, (printer as { isDefault?: boolean }).isDefault]),
      [[cups.queue, true]],
    );
    assert.equal(await test.host.defaultPrinterName(), cups.queue);
  });

  it('prints silently at the job size on the named queue and on the default one', async () => {
    // Sizes are in microns: 58000 by 120000 is a 58 by 120 mm receipt, which is what the PDF is
    // measured against below.
    const pageSize = { width: 58000, height: 120000 };
    assert.deepEqual(await print(window, { silent: true, deviceName: cups.queue, pageSize, margins: { marginType: 'none' }, printBackground: true }), [
      true,
      '',
    ]);
    // No deviceName here, so the job has to reach the default queue. Its different width, 80 mm,
    // tells its PDF from the first one.
    assert.deepEqual(await print(window, { silent: true, pageSize: { width: 80000, height: 200000 }, margins: { marginType: 'none' } }), [true, '']);
    // Both jobs must have produced a file before measuring. Only the first page of each counts,
    // and sorting by width makes the comparison independent of the order of the files.
    const files = await cups.waitForPdfs(2);
    const sizes = files.map((file) => pdfPageSizesMm(file)[0]).sort((a, b) => a.width - b.width);
    assert.deepEqual(sizes, [
      { width: 58, height: 120 },
      { width: 80, height: 200 },
    ]);
  });

  it('reports a missing queue, the dialog case and a stopped spooler as failures', async () => {
    const [missingOk, missingReason] = await print(window, { silent: true, deviceName: 'NAO_EXISTE', pageSize: { width: 80000, height: 100000 } });
    assert.equal(missingOk, false);
    assert.match(missingReason, /NAO_EXISTE/);
    assert.deepEqual(await print(window, { silent: false }), [false, PRINT_DIALOG_UNAVAILABLE]);
    const saved = process.env.CUPS_SERVER;
    // A socket path inside the test's own data directory that nothing listens on stands for a
    // stopped scheduler.
    process.env.CUPS_SERVER = path.join(test.dataDir, 'no-such-scheduler.sock');
    try {
      assert.deepEqual(await print(window, { silent: true, pageSize: { width: 80000, height: 100000 } }), [false, SPOOLER_STOPPED]);
      // With no scheduler the listing still resolves, to an empty list, instead of rejecting.
      assert.deepEqual(await window.webContents.getPrintersAsync(), []);
    } finally {
      // Restored even when an assertion throws, since the variable belongs to the whole process
      // and would otherwise stay pointed at the dead socket.
      process.env.CUPS_SERVER = saved;
    }
  });
});
