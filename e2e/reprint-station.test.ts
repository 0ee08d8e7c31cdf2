// Bounded printing, the station's last receipts and their reprint, and the station's health, on
// the whole station (Chromium host) printing to a private CUPS queue, against a small service.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { sampleSale } from '../desktop/printing/sample-sale';
import { pdfPageSizesMm, privateCupsUnavailable, startPrivateCups, type PrivateCups } from './harness/cups';
import { startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until, within } from './harness/wait';

/**
 * Rejects when the command exits with an error, so a queue that could not be stopped or started
 * fails the test at that step.
 */
const run = promisify(execFile);
const PDV = '/dashboard/vendas/pdv';
const FINALIZE = '/api/ruvadadi/vendas/pdv/finalizar';
/**
 * Handed to the station through its environment, and used again as the lower bound of the measured
 * time, so the two cannot drift apart.
 */
const LIMIT_MS = 2000;
const TIMED_OUT = 'Tempo esgotado ao imprimir o comprovante.';
const PRINT_FAILED = 'Venda concluída. Falha ao imprimir automaticamente. Reimprima no botão Impressora, em Últimos comprovantes.';

// A null from privateCupsUnavailable becomes false, which lets the suite run. The tests share one
// station, queue and audit file and depend on their order: the second lists the receipts the first
// left, and the last counts three receipts and skips the first reprint record.
describe('bounded printing, reprint and health on the station', { skip: privateCupsUnavailable() ?? false }, () => {
  let cups: PrivateCups;
  let server: FixtureServer;
  let station: StationProcess;
  let sale: Record<string, unknown> = {};
  let auditFile: string;

  // A missing file reads as no records, so polling can begin before the first write. Splitting an
  // empty file gives one empty string, which filter(Boolean) drops before JSON.parse would throw
  // on it.
  const audit = (): Array<Record<string, unknown>> =>
    fs.existsSync(auditFile)
      ? fs
          .readFileSync(auditFile, 'utf8')
          .trimEnd()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  const events = (name: string) => audit().filter((record) => record.event === name);
  const toast = () => station.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.textContent ?? '');
  // Null means either that the button has no mark or that the dock has no button with exactly this
  // text.
  const dockMark = () =>
    station.page.evaluate(
      () =>
        [...document.querySelectorAll('#norbe-desktop-dock button')]
          .find((button) => button.textContent === 'Impressora')
          ?.getAttribute('data-norbe-warning') ?? null,
    );
  const cupsEnv = () => ({ env: { ...process.env, ...cups.env } });

  // The sale is set before the POST because the fixture route reads it when the request arrives.
  // The fetch runs inside the page, so the request is the page's own; its empty item list does not
  // matter to the fixture, which answers with the stored sale.
  async function finish(next: Record<string, unknown>): Promise<void> {
    sale = next;
    const posted = station.page.evaluate(
      (url) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"itens":[]}' }).then((r) => r.status),
      FINALIZE,
    );
    const status = await within(posted, 20_000, `the page's POST ${FINALIZE}`);
    assert.equal(status, 201);
  }

  // Closing an open modal first means the wait at the end can only be met by the panel this click
  // opens, not by one left open from an earlier step.
  async function openPrinterPanel(): Promise<void> {
    await station.page.evaluate(() => {
      const modal = document.getElementById('norbe-desktop-modal');
      if (modal) modal.setAttribute('data-open', 'false');
    });
    await station.page.getByRole('button', { name: 'Impressora', exact: true }).click();
    await station.page.waitForSelector('#norbe-desktop-modal[data-open="true"] #norbe-desktop-receipts');
  }
  const healthText = () => station.page.locator('#norbe-desktop-health').innerText();

  before(async () => {
    // The queue is not made the default, so the station has to find it by the printerName in its
    // config.
    cups = await startPrivateCups({ setDefault: false });
    server = await startFixtureServer({
      '/desktop': { status: 302, headers: { location: `${PDV}?modulo=mercado-varejo` } },
      [PDV]: '<!doctype html><title>PDV</title><main><h1>Ponto de venda</h1><p>Carrinho</p></main>',
      // A function rather than a fixed reply, so the body is built for each POST from the sale set
      // last. A fixed reply would keep the empty object that sale starts with.
      [FINALIZE]: () => ({ status: 201, body: JSON.stringify({ success: true, data: { venda: sale } }), type: 'application/json' }),
    });
    station = await startStationProcess({
      env: { NORBE_DESKTOP_URL: server.origin, NORBE_TEST_PRINT_LIMIT_MS: String(LIMIT_MS), ...cups.env },
      config: { printerName: cups.queue, paperWidth: '58', tutorialSeen: true },
    });
    auditFile = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    await until(
      () => station.page.url(),
      (url) => url.startsWith(`${server.origin}${PDV}`),
    );
    // No test posts a sale until the station has recorded that its capture is ready.
    await until(audit, (records) => records.some((record) => record.event === 'CAPTURE_READY'));
  });
  after(async () => {
    // The optional calls cover a setup that stopped part way, when the later variables are still
    // undefined. The station stops before the server and the queue it uses.
    cups?.thaw();
    await station?.stop();
    await server?.close();
    await cups?.stop();
  });

  it('gives up a print that never finishes at the limit, marks the dock, and the next sale prints', async () => {
    cups.freeze();
    // The clock starts before the sale is posted, so the time includes the POST and the polling.
    // With a limit of 2000 ms, anything from 2000 up to but not including 7000 ms passes; the 15 s
    // wait is longer, so a slow failure is reported with its measured time.
    const started = Date.now();
    try {
      await finish(sampleSale({ id: 'venda-presa', codigo: 'PDV-PRESA' }));
      const [failure] = await until(
        () => events('PRINT_FAILURE'),
        (found) => found.length === 1,
        15000,
      );
      const took = Date.now() - started;
      assert.ok(took >= LIMIT_MS && took < LIMIT_MS + 5000, `${took} ms`);
      // The time stamp differs on each run. It is set to undefined on both sides, not left out of
      // one, because strict equality tells a missing key from an undefined one.
      assert.deepEqual(
        { ...failure, at: undefined },
        { at: undefined, event: 'PRINT_FAILURE', success: false, saleId: 'venda-presa', saleCode: 'PDV-PRESA', error: TIMED_OUT },
      );
      await until(toast, (text) => text === PRINT_FAILED);
      await until(dockMark, (mark) => mark === 'true');
    } finally {
      // Thawed even when an assertion fails, since the later tests print to the same queue.
      cups.thaw();
    }
    await finish(sampleSale({ id: 'venda-seguinte', codigo: 'PDV-SEGUINTE' }));
    await until(
      () => events('PRINT_SUCCESS'),
      (found) => found.some((record) => record.saleId === 'venda-seguinte'),
      15000,
    );
    const [pdf] = await cups.waitForPdfs(1);
    assert.equal(pdfPageSizesMm(pdf)[0].width, 58);
    await until(dockMark, (mark) => mark === null);
    // The given-up sale's late outcome writes nothing, and it never printed.
    await settle(1000);
    assert.deepEqual(
      audit()
        .filter((record) => record.saleId === 'venda-presa')
        .map((record) => record.event),
      ['PRINT_REQUESTED', 'PRINT_FAILURE'],
    );
    assert.equal(cups.printed().length, 1);
  });

  it('lists the last receipts in the printer panel and reprints one once, on the paper chosen now', async () => {
    // The earlier sales were made with 58 in the config, so an 80 mm reprint shows that the width
    // is read anew while the station runs. The spread keeps the printer name.
    fs.writeFileSync(station.configPath, JSON.stringify({ ...station.readConfig(), paperWidth: '80' }));
    await openPrinterPanel();
    const rows = station.page.locator('#norbe-desktop-receipts li');
    assert.deepEqual(
      await rows.evaluateAll((items) => items.map((item) => [item.querySelector('.norbe-receipt-code')?.textContent, (item as HTMLElement).dataset.outcome])),
      [
        ['PDV-SEGUINTE', 'success'],
        ['PDV-PRESA', 'failure'],
      ],
    );
    // The files already printed are remembered by name, so the new one is found whatever order the
    // queue lists them in.
    const earlier = new Set(cups.printed());
    const printed = earlier.size;
    // The list is newest first, so row 1 is PDV-PRESA, the sale whose print was given up.
    await rows.nth(1).getByRole('button', { name: 'Reimprimir' }).dblclick();
    await until(
      () => station.page.locator('#norbe-desktop-reprint-status').textContent(),
      (text) => text === 'Comprovante reenviado para a impressora.',
    );
    const files = await cups.waitForPdfs(printed + 1);
    const reprinted = files.find((file) => !earlier.has(file))!;
    assert.equal(pdfPageSizesMm(reprinted)[0].width, 80, 'the reprint is on the paper chosen now');
    // Leaves time for a second copy to come out before the files are counted.
    await settle(1500);
    assert.equal(cups.printed().length, printed + 1, 'a double click prints one copy');
    assert.deepEqual(
      events('REPRINT_SUCCESS').map(({ at: _at, ...rest }) => rest),
      [{ event: 'REPRINT_SUCCESS', success: true, saleId: 'venda-presa', saleCode: 'PDV-PRESA', printer: cups.queue, paperWidth: '80' }],
    );
  });

  it('shows a stopped queue as not ready in the panel, with the dock mark, and clears both once it runs again', async () => {
    const printedBefore = cups.printed().length;
    await run('/usr/sbin/cupsdisable', [cups.queue], cupsEnv());
    try {
      // A sale is when the mark looks at the printer again: the job waits in the stopped queue.
      await finish(sampleSale({ id: 'venda-pausada', codigo: 'PDV-PAUSADA' }));
      // The queue is stopped, yet the audit says success: the record means the job was handed
      // over, not that paper came out.
      await until(
        () => events('PRINT_SUCCESS'),
        (found) => found.some((record) => record.saleId === 'venda-pausada'),
      );
      await until(dockMark, (mark) => mark === 'true');
      await openPrinterPanel();
      const text = await healthText();
      assert.match(text, new RegExp(`Impressora\\s+Pausada · ${cups.queue}`));
      assert.match(text, /Último comprovante\s+PDV-PAUSADA · .* · Impresso/);
      assert.match(text, /Serviço\s+Respondeu no último minuto\./);
      assert.match(
        text,
        /Atualização\s+Versão .*A verificacao de atualizacoes funciona no aplicativo instalado\.|Atualização\s+Versão .*Aguardando verificacao\./,
      );
      assert.equal(await station.page.locator('#norbe-desktop-health dd').first().getAttribute('data-norbe-warning'), 'true');
      assert.equal(await dockMark(), 'true');
    } finally {
      // Runs on failure too, or the reprints of the next test would wait in a stopped queue.
      await run('/usr/sbin/cupsenable', [cups.queue], cupsEnv());
    }
    // The held job comes out once the queue runs, which adds one file to the count taken before
    // the pause.
    await cups.waitForPdfs(printedBefore + 1);
    await openPrinterPanel();
    assert.match(await healthText(), new RegExp(`Impressora\\s+Pronta · ${cups.queue}`));
    // Read once, without polling, so the mark has to be gone by the time the panel has opened.
    assert.equal(await dockMark(), null);
  });

  it('reprints with the service down: from the panel of the page on screen, then from the offline page', async () => {
    await server.close();
    const reprintFromPanel = async () => {
      await openPrinterPanel();
      // Counted on each call, because every reprint adds a file to the same queue.
      const earlier = cups.printed().length;
      await station.page.locator('#norbe-desktop-receipts li').first().getByRole('button', { name: 'Reimprimir' }).click();
      await until(
        () => station.page.locator('#norbe-desktop-reprint-status').textContent(),
        (text) => text === 'Comprovante reenviado para a impressora.',
      );
      await cups.waitForPdfs(earlier + 1);
    };
    await reprintFromPanel();

    // This call takes the window to another page, which can end the evaluation before it answers;
    // that rejection is expected and dropped.
    await station.page.evaluate(() => (window as unknown as { norbeDesktop: { retry(): Promise<unknown> } }).norbeDesktop.retry()).catch(() => undefined);
    await until(
      () => station.page.url(),
      (url) => url.startsWith('file:') && url.endsWith('offline/index.html'),
      15000,
    );
    // Three sales give three rows: the given-up one, the next one and the paused one. The reprints
    // add none.
    const rows = station.page.locator('#receipt-list li');
    await until(
      () => rows.count(),
      (count) => count === 3,
    );
    const printed = cups.printed().length;
    await rows.first().getByRole('button', { name: 'Reimprimir' }).click();
    await until(
      () => station.page.locator('#reprint-status').textContent(),
      (text) => text === 'Comprovante reenviado para a impressora.',
    );
    await cups.waitForPdfs(printed + 1);
    // The slice drops the reprint of venda-presa from the second test, leaving one record from the
    // panel and one from the offline page.
    assert.deepEqual(
      events('REPRINT_SUCCESS')
        .slice(1)
        .map((record) => [record.saleId, record.saleCode]),
      [
        ['venda-pausada', 'PDV-PAUSADA'],
        ['venda-pausada', 'PDV-PAUSADA'],
      ],
    );
  });
});
