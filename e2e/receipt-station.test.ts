// Automatic receipts and the test page on the whole station (Chromium host), printing to a real
// CUPS queue (cups-pdf), against a small service that answers the finalization as each case needs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { execFileSync } from 'node:child_process';
import { autoReceiptEstimatedHeight } from '../desktop/printing/receipt-sale';
import { sampleSale, sampleSaleWithItems } from '../desktop/printing/sample-sale';
import { pdfPageSizesMm, privateCupsUnavailable, startPrivateCups, type PrivateCups } from './harness/cups';
import { rasterisePage, rasteriserUnavailable } from './harness/paper';
import { startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { startStationProcess, type StationProcess } from './harness/station';
import { until, within } from './harness/wait';

/**
 * A string here is the reason the suite is skipped; without one it runs.
 */
const unavailable = privateCupsUnavailable();

/** A small file system of its own, to fill up; needs root and a kernel that lets this process mount. */
function tmpfsUnavailable(): string | null {
  // getuid does not exist on Windows, hence the optional call, which then also ends in this
  // answer.
  if (process.getuid?.() !== 0) return 'mounting a small file system needs root';
  // Being root is not enough in many containers, so a real mount and unmount is tried on a
  // throwaway folder. The finally removes that folder on either outcome.
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return null;
  } catch {
    return 'this machine does not allow mounting a tmpfs';
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
const PDV = '/dashboard/vendas/pdv';
const FINALIZE = '/api/ruvadadi/vendas/pdv/finalizar';
/**
 * The tests compare this and the two failure texts below with the whole toast, so a change of
 * wording in the station must be repeated here.
 */
const PRINTED = 'Comprovante enviado automaticamente para impressão.';
const PRINT_FAILED = 'Venda concluída. Falha ao imprimir automaticamente. Reimprima no botão Impressora, em Últimos comprovantes.';
const CAPTURE_FAILED = 'Venda concluída. Não foi possível preparar a impressão automática. Use Comprovantes para reimprimir.';

/**
 * What the fixture service sends back for a finalization. Without a type it goes out as
 * application/json.
 */
type Answer = { status: number; body: string; type?: string };

// The cases share one station, queue and audit log and run in order. Each therefore counts from a
// starting point it takes itself, and each new sale needs an id of its own, because an id already
// printed is blocked as a duplicate.
describe('automatic receipt on the station', { skip: unavailable ?? false }, () => {
  let cups: PrivateCups;
  let server: FixtureServer;
  let station: StationProcess;
  // The finalize route reads this variable at request time, which is how finish chooses the next
  // answer.
  let answer: Answer = { status: 200, body: '{}' };
  let auditFile: string;

  // Polled through until, so it reads the file again on each call. A missing or empty log counts
  // as no records.
  const audit = (): Array<Record<string, unknown>> =>
    fs.existsSync(auditFile)
      ? fs
          .readFileSync(auditFile, 'utf8')
          .trimEnd()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  const toast = () => station.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.textContent ?? '');
  // Needed before waiting for a toast whose text may still be showing from an earlier sale; the
  // wait would otherwise succeed at once.
  const clearToast = () => station.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.replaceChildren());

  /** The page posts its sale as the PDV does; the service answers as told. */
  async function finish(next: Answer): Promise<void> {
    // Must be set before the post, since the server picks it up when the request arrives.
    answer = next;
    // The posted body is always the same; the sale the station sees comes from the answer. The
    // request is made inside the page, so it passes through the station's capture like one of the
    // PDV's own.
    const posted = station.page.evaluate(
      (url) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"itens":[]}' }).then((r) => r.status),
      FINALIZE,
    );
    const status = await within(posted, 20_000, `the page's POST ${FINALIZE}`);
    // Confirms that the page received the answer chosen for this call. It says nothing yet about
    // the station's handling of it.
    assert.equal(status, next.status);
  }
  // Wraps a sale in the envelope of a successful finalization, with the sale under data.venda.
  const saleAnswer = (sale: Record<string, unknown>, status = 201): Answer => ({
    status,
    body: JSON.stringify({ success: true, data: { venda: sale } }),
    type: 'application/json',
  });

  /** Finishes a good sale and waits for its receipt: everything sent before it has been handled by then. */
  async function barrier(id: string): Promise<void> {
    // The count is taken before the sale so that the wait below asks for one more file. The id
    // must be new: with a used one, an old PRINT_SUCCESS would satisfy the audit wait immediately.
    const before = cups.printed().length;
    await finish(saleAnswer(sampleSale({ id, codigo: id })));
    await until(audit, (records) => records.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === id));
    await cups.waitForPdfs(before + 1);
  }

  before(async () => {
    // The queue is not made the default, so a receipt that arrives there was sent by the
    // configured name.
    cups = await startPrivateCups({ setDefault: false });
    server = await startFixtureServer({
      '/desktop': { status: 302, headers: { location: `${PDV}?modulo=mercado-varejo` } },
      [PDV]: '<!doctype html><title>PDV</title><main><h1>Ponto de venda</h1><p>Carrinho</p></main>',
      // A function, so that each request gets the current answer; a plain object would fix the
      // first one for good.
      [FINALIZE]: () => ({ status: answer.status, body: answer.body, type: answer.type ?? 'application/json' }),
    });
    // The printer name is given in lower case with blanks around it, while the audit must show the
    // queue's real name. That covers the lenient matching of names.
    station = await startStationProcess({
      env: { NORBE_DESKTOP_URL: server.origin, ...cups.env },
      config: { printerName: ` ${cups.queue.toLowerCase()} `, paperWidth: '58', tutorialSeen: true },
    });
    auditFile = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    await until(
      () => station.page.url(),
      (url) => url.startsWith(`${server.origin}${PDV}`),
    );
    // A sale finished before the capture is ready could go unseen, so no case starts until this
    // record exists.
    await until(audit, (records) => records.some((record) => record.event === 'CAPTURE_READY'));
  });
  // Tolerates a before that failed partway, and stops the station ahead of the server and queue it
  // depends on.
  after(async () => {
    await station?.stop();
    await server?.close();
    await cups?.stop();
  });

  it('prints a finished sale once, on the configured queue, at the receipt width and its rendered length, with its audit and toast', async () => {
    const sale = sampleSale({ id: 'venda-1', codigo: 'PDV-000001' });
    await finish(saleAnswer(sale));
    const [pdf] = await cups.waitForPdfs(1);
    const pages = pdfPageSizesMm(pdf);
    assert.equal(pages.length, 1);
    assert.equal(pages[0].width, 58);
    // The paper follows the rendered receipt, shorter than the estimate and never below its least length.
    assert.ok(pages[0].height >= 120 && pages[0].height < autoReceiptEstimatedHeight(sale) / 1000 - 10, `${pages[0].height} mm`);
    const records = await until(audit, (all) => all.some((record) => record.event === 'PRINT_SUCCESS'));
    // The comma expression first checks that the time is an ISO UTC stamp with milliseconds, then
    // passes on the record without it.
    assert.deepEqual(
      records
        .filter((record) => record.saleId === 'venda-1')
        .map(({ at, ...rest }) => (assert.match(String(at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), rest)),
      [
        { event: 'PRINT_REQUESTED', success: true, saleId: 'venda-1', saleCode: 'PDV-000001' },
        { event: 'PRINT_SUCCESS', success: true, saleId: 'venda-1', saleCode: 'PDV-000001', printer: cups.queue, paperWidth: '58' },
      ],
    );
    await until(toast, (text) => text === PRINTED);

    // The same sale reported again is blocked, and nothing more is printed.
    await finish(saleAnswer(sale));
    // Waiting for this record shows that the repeat was noticed, and the barrier then gives a
    // wrong second print time to appear.
    await until(audit, (all) => all.some((record) => record.event === 'DUPLICATE_BLOCKED' && record.saleId === 'venda-1'));
    await barrier('venda-2');
    // The two files belong to venda-1 and venda-2.
    assert.equal(cups.printed().length, 2);
  });

  it('prints nothing for refused, unsuccessful or unreadable finalizations, and records what it must', async () => {
    // Both counts start here because earlier cases have already left records and files behind.
    const start = audit().length;
    const printed = cups.printed().length;
    await finish({ status: 409, body: JSON.stringify({ success: false, message: 'Conflito' }) });
    await finish({ status: 500, body: JSON.stringify({ message: 'Erro interno' }) });
    await finish({ status: 200, body: JSON.stringify({ success: false, message: 'Venda recusada' }) });
    await barrier('venda-3');
    // Three refused answers went ahead of the barrier, yet only its own two records follow the
    // starting point.
    assert.deepEqual(
      audit()
        .slice(start)
        .map((record) => record.event),
      ['PRINT_REQUESTED', 'PRINT_SUCCESS'],
      'refused answers leave no record',
    );

    await clearToast();
    await finish({ status: 200, body: '<html><body>Venda registrada.</body></html>', type: 'text/html' });
    // An unreadable body still tells the cashier that the sale went through, but that its receipt
    // could not be prepared.
    await until(toast, (text) => text === CAPTURE_FAILED);
    await finish({ status: 201, body: JSON.stringify({ data: { venda: { codigo: 'SEM-ID' } } }) });
    await finish(saleAnswer(sampleSale({ id: 'venda-pendente', status: 'PENDENTE' })));
    await barrier('venda-4');
    // Skips the two records of venda-3. What remains is the HTML answer, the sale without an id,
    // the pending sale and the two records of venda-4, in that order.
    const records = audit()
      .slice(start + 2)
      .map(({ at: _at, ...rest }) => rest);
    assert.equal(records[0].event, 'CAPTURE_BODY_FAILURE');
    assert.equal(records[0].requestStatus, 200);
    // The message comes from the JSON parser and its wording varies, so only the word JSON is
    // checked.
    assert.match(String(records[0].error), /JSON/);
    assert.deepEqual(records[1], { event: 'CAPTURE_BODY_FAILURE', success: false, requestStatus: 201, error: 'Venda concluída sem identificador no retorno.' });
    assert.deepEqual(records[2], {
      event: 'IGNORED',
      success: false,
      saleId: 'venda-pendente',
      saleCode: 'VND-000123',
      reason: 'SALE_NOT_CONCLUDED',
      status: 'PENDENTE',
    });
    assert.deepEqual(
      records.slice(3).map((record) => record.event),
      ['PRINT_REQUESTED', 'PRINT_SUCCESS'],
    );
    // Five bad answers and two good sales went through, so exactly two files were added.
    assert.equal(cups.printed().length, printed + 2);
  });

  it('reports a configured printer that is missing, and prints again once it is set right', async () => {
    const config = station.readConfig();
    // The file is rewritten while the station runs, without a restart, so the new name has to be
    // picked up from disk for the next receipt.
    fs.writeFileSync(station.configPath, JSON.stringify({ ...config, printerName: 'NAO_EXISTE' }));
    await clearToast();
    await finish(saleAnswer(sampleSale({ id: 'venda-5', codigo: 'PDV-000005' })));
    const failure = await until(audit, (all) => all.some((record) => record.event === 'PRINT_FAILURE'));
    // The filter covers the whole log, so this also shows that no earlier case recorded a print
    // failure.
    assert.deepEqual(
      failure.filter((record) => record.event === 'PRINT_FAILURE').map(({ at: _at, ...rest }) => rest),
      [
        {
          event: 'PRINT_FAILURE',
          success: false,
          saleId: 'venda-5',
          saleCode: 'PDV-000005',
          error: 'A impressora configurada "NAO_EXISTE" não está disponível.',
        },
      ],
    );
    await until(toast, (text) => text === PRINT_FAILED);

    fs.writeFileSync(station.configPath, JSON.stringify(config));
    const printed = cups.printed().length;
    // The same id as the failed attempt, on purpose: a sale whose print failed must not be held
    // back as a duplicate.
    await finish(saleAnswer(sampleSale({ id: 'venda-5', codigo: 'PDV-000005' })));
    await until(audit, (all) => all.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === 'venda-5'));
    await cups.waitForPdfs(printed + 1);
  });

  it('attaches again after its debugger is taken away, and the next sale still prints', async () => {
    const start = audit().length;
    station.forceDebuggerDetach();
    // Only records after start count, because the log already holds a CAPTURE_READY from startup.
    await until(audit, (all) => all.slice(start).some((record) => record.event === 'CAPTURE_READY'));
    const [detached, ready] = audit()
      .slice(start)
      .map(({ at: _at, ...rest }) => rest);
    assert.equal(detached.event, 'CAPTURE_DETACHED');
    assert.equal(detached.success, false);
    // The reason's wording comes from outside the test, so only its type is fixed.
    assert.equal(typeof detached.reason, 'string');
    assert.deepEqual(ready, { event: 'CAPTURE_READY', success: true });
    // A ready record alone does not prove that capture works again; a sale that prints does.
    await barrier('venda-6');
  });

  /** Finishes a sale and returns the one new PDF it printed. */
  async function printed(sale: Record<string, unknown>): Promise<string> {
    // Remembers the files by name, so the new one is recognised wherever it stands in the list.
    // The sale needs an id not used before. The longer waits leave room for the very large
    // receipts.
    const earlier = new Set(cups.printed());
    await finish(saleAnswer(sale));
    await until(audit, (records) => records.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === sale.id), 30000);
    const files = await cups.waitForPdfs(earlier.size + 1, 30000);
    return files.find((file) => !earlier.has(file))!;
  }

  it('prints sales with half a character in their texts, and receipts whose page is over 2 MB', async () => {
    // JSON allows a lone surrogate: a name cut in the middle of an emoji.
    const broken = sampleSale({ id: 'venda-meio-emoji', codigo: 'PDV-\uD83D', clienteNome: 'Jo\uDE00o', itens: [{ produtoNome: 'Café \uD83D', total: 5 }] });
    // A text of megabytes (here blanks, which the page collapses, so the paper stays short).
    const huge = sampleSale({ id: 'venda-enorme', codigo: 'PDV-ENORME', clienteContato: `contato${' '.repeat(2_500_000)}fim` });
    for (const sale of [broken, huge]) {
      await clearToast();
      const pdf = await printed(sale);
      assert.equal(pdfPageSizesMm(pdf).length, 1, String(sale.id));
      await until(toast, (text) => text === PRINTED);
    }
  });

  it('leaves no second page and under 10 mm of blank paper on 58 and 80 mm', { skip: rasteriserUnavailable() ?? false }, async (t) => {
    // Kept so that the finally can put the original paper width back even when a check fails.
    const config = station.readConfig();
    try {
      for (const paperWidth of ['58', '80'] as const) {
        fs.writeFileSync(station.configPath, JSON.stringify({ ...config, paperWidth }));
        for (const [name, sale] of [
          ['ordinary', sampleSale()],
          ['200 items', sampleSaleWithItems(200)],
        ] as const) {
          // Width and name together keep the ids distinct, for example papel-58-200items; a shared
          // id would be blocked as a duplicate after the first print.
          const id = `papel-${paperWidth}-${name.replace(/\W/g, '')}`;
          const pdf = await printed({ ...sale, id, codigo: id });
          const pages = pdfPageSizesMm(pdf);
          assert.equal(pages.length, 1, `${id}: ${JSON.stringify(pages)}`);
          assert.equal(pages[0].width, Number(paperWidth));
          // With NORBE_PAPER_PNG_DIR set, each raster gets a PNG path named after its id, for
          // looking at by eye.
          const page = rasterisePage(pdf, 1, process.env.NORBE_PAPER_PNG_DIR ? path.join(process.env.NORBE_PAPER_PNG_DIR, `${id}.png`) : undefined);
          t.diagnostic(`${paperWidth} mm, ${name}: ${pages[0].height} mm long, ${page.blankTailMm} mm blank after the last line`);
          // A single page alone could hide a paper far too long, so the blank stretch after the
          // last line is limited as well.
          assert.ok(page.blankTailMm < 10, `${id}: ${page.blankTailMm} mm blank`);
        }
      }
    } finally {
      fs.writeFileSync(station.configPath, JSON.stringify(config));
    }
  });

  it('starts the next record on a line of its own after a full disk cut one off', { skip: tmpfsUnavailable() ?? false }, async () => {
    // The audit log lives on a 16 KiB file system, filled so that 40 bytes are left.
    const disk = fs.mkdtempSync(path.join(station.dataDir, '..', 'disk-'));
    // A tmpfs hands out space in whole pages. A file's last page can thus be filled to its end
    // after the disk has run out, and this gives exact control over how much still fits.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', disk]);
    try {
      const onDisk = path.join(disk, 'audit.jsonl');
      const kept = fs.readFileSync(auditFile, 'utf8');
      const page = 4096;
      // The pad record's frame takes 11 bytes. With 5000 bytes kept, 5011 % 4096 is 915, so the
      // padding is 4096 - 915 - 40 = 3141 and the file ends at 8152, 40 short of two pages. A
      // remainder above 4056 makes the padding negative; adding a page and taking the modulo in
      // the next line moves it into the following page. The result must still fit in 16 KiB.
      const padding = page - ((Buffer.byteLength(kept) + '{"pad":""}\n'.length) % page) - 40;
      fs.writeFileSync(onDisk, `${kept}{"pad":"${'x'.repeat((padding + page) % page)}"}\n`);
      // The station goes on writing to the same path, and the link sends those writes to the small
      // disk.
      fs.rmSync(auditFile);
      fs.symlinkSync(onDisk, auditFile);
      const filler = fs.openSync(path.join(disk, 'filler'), 'w');
      try {
        // Ends only by the error: whole pages are written until none is left, and the catch
        // insists that the cause was a full disk.
        for (;;) fs.writeSync(filler, Buffer.alloc(page));
      } catch (error) {
        assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
      } finally {
        fs.closeSync(filler);
      }
      // Everything checked later is measured from this length, which leaves out the old records
      // and the pad.
      const before = fs.readFileSync(onDisk, 'utf8');
      const printedBefore = cups.printed().length;
      await clearToast();
      await finish(saleAnswer(sampleSale({ id: 'venda-disco-cheio', codigo: 'PDV-CHEIO' })));
      // The sale still prints and says so; only its records are lost.
      await until(toast, (text) => text === PRINTED, 30000);
      await station.waitForLog(/\[NORBE AUTO RECEIPT\] audit write failed:.*ENOSPC/);
      const cut = fs.readFileSync(onDisk, 'utf8').slice(before.length);
      // The first record filled the 40 bytes left and nothing fitted after it, so this fragment is
      // all that reached the disk.
      assert.equal(cut.length, 40, 'a record was cut off');
      assert.ok(!cut.endsWith('\n'));

      // Gives the pages back, so the next sale's records can be written in full.
      fs.rmSync(path.join(disk, 'filler'));
      await finish(saleAnswer(sampleSale({ id: 'venda-depois-do-disco' })));
      // Hides the imported after hook within this case and reads what was appended since the disk
      // was full.
      const after = () => fs.readFileSync(onDisk, 'utf8').slice(before.length);
      await until(after, (text) => text.includes('"PRINT_SUCCESS"'));
      await cups.waitForPdfs(printedBefore + 2);
      // Expected are the fragment, two full records and the empty string behind the final newline,
      // which is why the slice leaves out both ends.
      const lines = after().split('\n');
      assert.equal(lines[0], cut, 'the cut record stays as it was, on its own line');
      assert.deepEqual(
        lines
          .slice(1, -1)
          .map((line) => JSON.parse(line))
          .map((record) => [record.event, record.saleId]),
        [
          ['PRINT_REQUESTED', 'venda-depois-do-disco'],
          ['PRINT_SUCCESS', 'venda-depois-do-disco'],
        ],
      );
    } finally {
      // The log goes back to the data folder without the cut record, for the cases that read it after this one.
      const content = fs
        .readFileSync(auditFile, 'utf8')
        .split('\n')
        .filter((line) => {
          // The fragment and the empty last piece make JSON.parse throw and are dropped. The pad
          // record is valid JSON and stays.
          try {
            return Boolean(JSON.parse(line));
          } catch {
            return false;
          }
        });
      // Removes only the link. The content was read through it beforehand, which has to happen
      // before the unmount takes the disk's files away.
      fs.rmSync(auditFile);
      fs.writeFileSync(auditFile, content.map((line) => `${line}\n`).join(''));
      execFileSync('umount', [disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    }
  });

  it('prints the test page from the printer panel at 58 mm × 120 mm', async () => {
    const page = station.page;
    // The test page has no sale id to look for, so it is recognised as the file that was not there
    // before.
    const earlier = new Set(cups.printed());
    await page.getByRole('button', { name: 'Impressora', exact: true }).click();
    await page.locator('#norbe-desktop-printer').selectOption(cups.queue);
    await page.locator('#norbe-desktop-paper-width').selectOption('58');
    await page.getByRole('button', { name: 'Imprimir teste' }).click();
    const files = await cups.waitForPdfs(earlier.size + 1);
    const testPage = files.filter((file) => !earlier.has(file));
    // One press must give one file.
    assert.equal(testPage.length, 1);
    assert.deepEqual(pdfPageSizesMm(testPage[0]), [{ width: 58, height: 120 }]);
    // The startup config held the name in lower case with blanks, so finding the exact queue name
    // shows that the panel's choice was saved.
    assert.equal(station.readConfig().printerName, cups.queue);
  });
});
