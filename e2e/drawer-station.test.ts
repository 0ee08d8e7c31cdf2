// The cash drawer on the whole station (Chromium host) against the demo service. Off Windows the
// drawer cannot open, so each confirmed cash operation leaves its UNSUPPORTED_PLATFORM record.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startStationProcess, type StationProcess } from './harness/station';
import { until, within } from './harness/wait';

// Online Pix off: a Pix part is a plain payment line here, so a sale can be part Pix, part cash.
const MARKET = '/dashboard/vendas/pdv?modulo=mercado-varejo&pix=desligado';
const FINALIZE = '/api/ruvadadi/vendas/pdv/finalizar';
const COMMON_KEYS = ['timestamp', 'reason', 'route', 'printerName', 'metadata', 'event', 'success'];
const SECRETS = ['9090', '2468', 'CR-9001', 'CR-1002', 'Troco para o cofre'];

/** Posts JSON from the page, as the PDV's own code does, and gives the status and reply. */
async function postFromPage(page: Page, url: string, body: unknown): Promise<{ status: number; reply: Record<string, unknown> }> {
  const posted = page.evaluate(
    async ([address, payload]) => {
      const response = await fetch(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
      return { status: response.status, reply: await response.json().catch(() => ({})) };
    },
    [url, body] as const,
  );
  return within(posted, 20_000, `the page's POST ${url}`);
}

describe('cash drawer on the station', () => {
  let demo: DemoService;
  let station: StationProcess;
  let auditFile: string;
  const auditText = () => (fs.existsSync(auditFile) ? fs.readFileSync(auditFile, 'utf8') : '');
  const audit = (): Array<Record<string, any>> =>
    auditText()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));

  async function putPixAside(page: Page): Promise<void> {
    await page
      .waitForFunction(() => document.documentElement.getAttribute('data-norbe-pix-modal-open') === 'true', undefined, { timeout: 3000 })
      .catch(() => undefined);
    if (await page.evaluate(() => document.documentElement.getAttribute('data-norbe-pix-modal-open') === 'true')) await page.keyboard.press('Escape');
  }

  /** Scans one product, adds the payments and presses "Finalizar venda"; waits for the answer or the failure. */
  async function sell(code: string, payments: Array<[string, string?]>): Promise<void> {
    const page = station.page;
    // The cashier never sees this button (the readable cart hides it); the test empties the cart as the page would.
    await page.locator('#pdv-limpar').dispatchEvent('click');
    await page.locator('#pdv-scanner').fill(code);
    await page.locator('#pdv-scanner').press('Enter');
    for (const [method, amount] of payments) {
      await page.locator('#pdv-forma-pagamento').selectOption(method);
      // Pix generates its charge at once and shows it as the desktop's Pix modal; the cashier puts
      // it aside with Escape to type a part by hand.
      if (method === 'PIX') await putPixAside(page);
      if (amount) await page.locator('#pdv-valor-pagamento').fill(amount);
      await page.locator('#pdv-adicionar-pagamento').click();
    }
    const isFinalization = (url: string) => url.includes(FINALIZE);
    const answered = page.waitForResponse((response) => isFinalization(response.url()));
    const failed = page.waitForEvent('requestfailed', (request) => isFinalization(request.url()));
    answered.catch(() => undefined);
    failed.catch(() => undefined);
    await page.locator('#pdv-finalizar').click();
    await Promise.race([answered, failed]);
  }

  /** A cash sale whose record proves that everything before it has been handled. */
  async function barrier(): Promise<Record<string, any>> {
    const seen = audit().length;
    await sell('0002', [['DINHEIRO']]);
    // Its own record: one of an operation before it may still be landing when the sale is sent.
    const finished = demo.state.sales.at(-1)!;
    const own = (record: Record<string, any>) => record.reason === 'SALE_CASH' && record.metadata?.cashAmount === finished.total;
    const records = await until(audit, (all) => all.slice(seen).some(own), 15000, "the barrier sale's drawer record");
    return records.slice(seen).find(own)!;
  }

  before(async () => {
    demo = await startDemoService({ port: 0 });
    // Receipts go nowhere: no spooler answers at this address.
    const noSpooler = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-no-cups-')), 'cups.sock');
    station = await startStationProcess({
      env: { NORBE_DESKTOP_URL: demo.url, CUPS_SERVER: noSpooler },
      config: { printerName: '  Termica Caixa  ', paperWidth: '80', tutorialSeen: true },
    });
    auditFile = path.join(station.dataDir, 'cash-drawer-audit.jsonl');
    const page = station.page;
    await signInToDemo(page);
    await until(
      () => station.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
    await station.page.goto(`${demo.url}${MARKET}`);
    await station.page.locator('#pdv-scanner').waitFor();
    await until(
      () => station.page.locator('#pdv-finalizar').count(),
      (count) => count === 1,
    );
  });
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  it('records a cash sale finished in the PDV with its cash part, and nothing for Pix, refused or dropped sales', async () => {
    await sell('0001', [
      ['PIX', '1,00'],
      ['DINHEIRO', '100,00'],
    ]);
    const [record] = await until(audit, (all) => all.length === 1);
    const sale = demo.state.sales.at(-1)!;
    const cash = sale.pagamentos.filter((payment) => payment.forma === 'DINHEIRO').reduce((sum, payment) => sum + payment.valor, 0);
    assert.ok(cash > 0 && cash < sale.total, 'the sale was paid partly in cash');
    assert.deepEqual(Object.keys(record), COMMON_KEYS);
    assert.match(record.timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(
      { ...record, timestamp: undefined },
      {
        timestamp: undefined,
        reason: 'SALE_CASH',
        route: '/dashboard/vendas/pdv',
        printerName: 'Termica Caixa',
        metadata: { endpoint: FINALIZE, cashAmount: cash, cashSessionId: sale.cashSessionId, operatorId: sale.operatorId },
        event: 'UNSUPPORTED_PLATFORM',
        success: false,
      },
    );

    await sell('0003', [['PIX']]);
    demo.setFinalizeMode('conflict');
    await sell('0004', [['DINHEIRO']]);
    demo.setFinalizeMode('normal');
    await station.page.route(`**${FINALIZE}`, (route) => route.abort('connectionreset'));
    try {
      await sell('0004', [['DINHEIRO']]);
    } finally {
      await station.page.unroute(`**${FINALIZE}`);
    }
    const last = await barrier();
    assert.equal(audit().length, 2, 'only the closing cash sale was added');
    assert.equal(last.reason, 'SALE_CASH');
    assert.equal(last.metadata.cashAmount, demo.state.sales.at(-1)!.total);
  });

  it('records confirmed cash operations posted by the page, with no secret of their bodies', async () => {
    const page = station.page;
    const base = demo.url;
    const seen = audit().length;

    const withdrawalGrant = await postFromPage(page, `${base}/api/ruvadadi/vendas/autorizacoes/pin`, {
      tipo: 'SANGRIA',
      requestedByOperatorId: 'op-1',
      cashSessionId: 'ses-1',
      valor: 10,
      motivo: 'Troco para o cofre',
      matricula: '9001',
      pin: '9090',
    });
    assert.equal(withdrawalGrant.status, 200);
    const withdrawal = await postFromPage(page, `${base}/api/ruvadadi/vendas/caixas/cx-1/sangria`, {
      valor: 10,
      motivo: 'Troco para o cofre',
      authorizationId: withdrawalGrant.reply.authorizationId,
      pin: '9090',
      codigoCracha: 'CR-9001',
    });
    assert.equal(withdrawal.status, 201);

    const openingGrant = await postFromPage(page, `${base}/api/ruvadadi/vendas/autorizacoes/cracha`, {
      tipo: 'ABERTURA_CAIXA',
      requestedByOperatorId: 'op-2',
      valor: 150,
      motivo: 'Autorização fiscal para abertura de caixa.',
      codigoCracha: 'CR-9001',
    });
    assert.equal(openingGrant.status, 200);
    // Refused first (wrong PIN): the server did not confirm it, so the drawer stays shut.
    const refused = await postFromPage(page, `${base}/api/ruvadadi/vendas/caixas/cx-2/abrir`, {
      authorizationId: openingGrant.reply.authorizationId,
      valorAbertura: 150,
      observacao: null,
      metodo: 'PIN',
      matricula: '1002',
      pin: '0000',
    });
    assert.equal(refused.status, 401);
    const opening = await postFromPage(page, `${base}/api/ruvadadi/vendas/caixas/cx-2/abrir`, {
      authorizationId: openingGrant.reply.authorizationId,
      valorAbertura: 150,
      observacao: null,
      metodo: 'CRACHA',
      codigoCracha: 'CR-1002',
    });
    assert.equal(opening.status, 201);

    await barrier();
    // Everything but the barrier's own sale, whichever landed first.
    const records = audit()
      .slice(seen)
      .filter((row) => row.reason !== 'SALE_CASH');
    assert.deepEqual(
      records.map(({ timestamp: _timestamp, ...rest }) => rest),
      [
        {
          reason: 'SANGRIA',
          route: '/dashboard/vendas/pdv',
          printerName: 'Termica Caixa',
          metadata: {
            endpoint: '/api/ruvadadi/vendas/caixas/cx-1/sangria',
            cashRegisterId: 'cx-1',
            authorizationId: withdrawalGrant.reply.authorizationId,
            amount: 10,
          },
          event: 'UNSUPPORTED_PLATFORM',
          success: false,
        },
        {
          reason: 'CASH_OPEN',
          route: '/dashboard/vendas/pdv',
          printerName: 'Termica Caixa',
          metadata: {
            endpoint: '/api/ruvadadi/vendas/caixas/cx-2/abrir',
            cashRegisterId: 'cx-2',
            authorizationId: openingGrant.reply.authorizationId,
            amount: 150,
          },
          event: 'UNSUPPORTED_PLATFORM',
          success: false,
        },
      ],
    );
    const text = auditText();
    for (const secret of SECRETS) assert.ok(!text.includes(secret), `the audit holds no "${secret}"`);
    const logs = station.logs.join('\n');
    for (const secret of SECRETS.filter((value) => !/^\d+$/.test(value))) assert.ok(!logs.includes(secret), `no log line holds "${secret}"`);
    assert.doesNotMatch(logs, /"(pin|codigoCracha|matricula)"/);
  });
});
