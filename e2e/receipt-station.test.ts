// Automatic receipts and the test page on the whole station (Chromium host), printing to a real
// CUPS queue (cups-pdf), against a small service that answers the finalization as each case needs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { autoReceiptEstimatedHeight } from '../desktop/printing/receipt-sale';
import { sampleSale } from '../desktop/printing/sample-sale';
import { pdfPageSizesMm, privateCupsUnavailable, startPrivateCups, type PrivateCups } from './harness/cups';
import { startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { startStationProcess, type StationProcess } from './harness/station';
import { until } from './harness/wait';

const unavailable = privateCupsUnavailable();
const PDV = '/dashboard/vendas/pdv';
const FINALIZE = '/api/ruvadadi/vendas/pdv/finalizar';
const PRINTED = 'Comprovante enviado automaticamente para impressão.';
const PRINT_FAILED = 'Venda concluída. Falha ao imprimir automaticamente. Use Comprovantes para reimprimir.';
const CAPTURE_FAILED = 'Venda concluída. Não foi possível preparar a impressão automática. Use Comprovantes para reimprimir.';

type Answer = { status: number; body: string; type?: string };

describe('automatic receipt on the station', { skip: unavailable ?? false }, () => {
  let cups: PrivateCups;
  let server: FixtureServer;
  let station: StationProcess;
  let answer: Answer = { status: 200, body: '{}' };
  let auditFile: string;

  const audit = (): Array<Record<string, unknown>> =>
    fs.existsSync(auditFile) ? fs.readFileSync(auditFile, 'utf8').trimEnd().split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
  const toast = () => station.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.textContent ?? '');
  const clearToast = () => station.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.replaceChildren());

  /** The page posts its sale as the PDV does; the service answers as told. */
  async function finish(next: Answer): Promise<void> {
    answer = next;
    const status = await station.page.evaluate(
      (url) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"itens":[]}' }).then((r) => r.status),
      FINALIZE,
    );
    assert.equal(status, next.status);
  }
  const saleAnswer = (sale: Record<string, unknown>, status = 201): Answer => ({ status, body: JSON.stringify({ success: true, data: { venda: sale } }), type: 'application/json' });

  /** Finishes a good sale and waits for its receipt: everything sent before it has been handled by then. */
  async function barrier(id: string): Promise<void> {
    const before = cups.printed().length;
    await finish(saleAnswer(sampleSale({ id, codigo: id })));
    await until(audit, (records) => records.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === id));
    await cups.waitForPdfs(before + 1);
  }

  before(async () => {
    cups = await startPrivateCups({ setDefault: false });
    server = await startFixtureServer({
      '/desktop': { status: 302, headers: { location: `${PDV}?modulo=mercado-varejo` } },
      [PDV]: '<!doctype html><title>PDV</title><main><h1>Ponto de venda</h1><p>Carrinho</p></main>',
      [FINALIZE]: () => ({ status: answer.status, body: answer.body, type: answer.type ?? 'application/json' }),
    });
    station = await startStationProcess({
      env: { NORBE_DESKTOP_URL: server.origin, ...cups.env },
      config: { printerName: ` ${cups.queue.toLowerCase()} `, paperWidth: '58', tutorialSeen: true },
    });
    auditFile = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    await until(() => station.page.url(), (url) => url.startsWith(`${server.origin}${PDV}`));
    await until(audit, (records) => records.some((record) => record.event === 'CAPTURE_READY'));
  });
  after(async () => {
    await station?.stop();
    await server?.close();
    await cups?.stop();
  });

  it('prints a finished sale once, on the configured queue, at the receipt width and length, with its audit and toast', async () => {
    const sale = sampleSale({ id: 'venda-1', codigo: 'PDV-000001' });
    await finish(saleAnswer(sale));
    const [pdf] = await cups.waitForPdfs(1);
    assert.deepEqual(pdfPageSizesMm(pdf), [{ width: 58, height: autoReceiptEstimatedHeight(sale) / 1000 }]);
    const records = await until(audit, (all) => all.some((record) => record.event === 'PRINT_SUCCESS'));
    assert.deepEqual(
      records.filter((record) => record.saleId === 'venda-1').map(({ at, ...rest }) => (assert.match(String(at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), rest)),
      [
        { event: 'PRINT_REQUESTED', success: true, saleId: 'venda-1', saleCode: 'PDV-000001' },
        { event: 'PRINT_SUCCESS', success: true, saleId: 'venda-1', saleCode: 'PDV-000001', printer: cups.queue, paperWidth: '58' },
      ],
    );
    await until(toast, (text) => text === PRINTED);

    // The same sale reported again is blocked, and nothing more is printed.
    await finish(saleAnswer(sale));
    await until(audit, (all) => all.some((record) => record.event === 'DUPLICATE_BLOCKED' && record.saleId === 'venda-1'));
    await barrier('venda-2');
    assert.equal(cups.printed().length, 2);
  });

  it('prints nothing for refused, unsuccessful or unreadable finalizations, and records what it must', async () => {
    const start = audit().length;
    const printed = cups.printed().length;
    await finish({ status: 409, body: JSON.stringify({ success: false, message: 'Conflito' }) });
    await finish({ status: 500, body: JSON.stringify({ message: 'Erro interno' }) });
    await finish({ status: 200, body: JSON.stringify({ success: false, message: 'Venda recusada' }) });
    await barrier('venda-3');
    assert.deepEqual(audit().slice(start).map((record) => record.event), ['PRINT_REQUESTED', 'PRINT_SUCCESS'], 'refused answers leave no record');

    await clearToast();
    await finish({ status: 200, body: '<html><body>Venda registrada.</body></html>', type: 'text/html' });
    await until(toast, (text) => text === CAPTURE_FAILED);
    await finish({ status: 201, body: JSON.stringify({ data: { venda: { codigo: 'SEM-ID' } } }) });
    await finish(saleAnswer(sampleSale({ id: 'venda-pendente', status: 'PENDENTE' })));
    await barrier('venda-4');
    const records = audit().slice(start + 2).map(({ at: _at, ...rest }) => rest);
    assert.equal(records[0].event, 'CAPTURE_BODY_FAILURE');
    assert.equal(records[0].requestStatus, 200);
    assert.match(String(records[0].error), /JSON/);
    assert.deepEqual(records[1], { event: 'CAPTURE_BODY_FAILURE', success: false, requestStatus: 201, error: 'Venda concluída sem identificador no retorno.' });
    assert.deepEqual(records[2], { event: 'IGNORED', success: false, saleId: 'venda-pendente', saleCode: 'VND-000123', reason: 'SALE_NOT_CONCLUDED', status: 'PENDENTE' });
    assert.deepEqual(records.slice(3).map((record) => record.event), ['PRINT_REQUESTED', 'PRINT_SUCCESS']);
    assert.equal(cups.printed().length, printed + 2);
  });

  it('reports a configured printer that is missing, and prints again once it is set right', async () => {
    const config = station.readConfig();
    fs.writeFileSync(station.configPath, JSON.stringify({ ...config, printerName: 'NAO_EXISTE' }));
    await clearToast();
    await finish(saleAnswer(sampleSale({ id: 'venda-5', codigo: 'PDV-000005' })));
    const failure = await until(audit, (all) => all.some((record) => record.event === 'PRINT_FAILURE'));
    assert.deepEqual(
      failure.filter((record) => record.event === 'PRINT_FAILURE').map(({ at: _at, ...rest }) => rest),
      [{ event: 'PRINT_FAILURE', success: false, saleId: 'venda-5', saleCode: 'PDV-000005', error: 'A impressora configurada "NAO_EXISTE" não está disponível.' }],
    );
    await until(toast, (text) => text === PRINT_FAILED);

    fs.writeFileSync(station.configPath, JSON.stringify(config));
    const printed = cups.printed().length;
    await finish(saleAnswer(sampleSale({ id: 'venda-5', codigo: 'PDV-000005' })));
    await until(audit, (all) => all.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === 'venda-5'));
    await cups.waitForPdfs(printed + 1);
  });

  it('attaches again after its debugger is taken away, and the next sale still prints', async () => {
    const start = audit().length;
    station.forceDebuggerDetach();
    await until(audit, (all) => all.slice(start).some((record) => record.event === 'CAPTURE_READY'));
    const [detached, ready] = audit().slice(start).map(({ at: _at, ...rest }) => rest);
    assert.equal(detached.event, 'CAPTURE_DETACHED');
    assert.equal(detached.success, false);
    assert.equal(typeof detached.reason, 'string');
    assert.deepEqual(ready, { event: 'CAPTURE_READY', success: true });
    await barrier('venda-6');
  });

  it('prints the test page from the printer panel at 58 mm × 120 mm', async () => {
    const page = station.page;
    const earlier = new Set(cups.printed());
    await page.getByRole('button', { name: 'Impressora', exact: true }).click();
    await page.locator('#norbe-desktop-printer').selectOption(cups.queue);
    await page.locator('#norbe-desktop-paper-width').selectOption('58');
    await page.getByRole('button', { name: 'Imprimir teste' }).click();
    const files = await cups.waitForPdfs(earlier.size + 1);
    const testPage = files.filter((file) => !earlier.has(file));
    assert.equal(testPage.length, 1);
    assert.deepEqual(pdfPageSizesMm(testPage[0]), [{ width: 58, height: 120 }]);
    assert.equal(station.readConfig().printerName, cups.queue);
  });
});
