// The market cashier on the whole station (Chromium host) against the demo service, by its keys:
// ring up, cancel an item with a supervisor's PIN (F6), discount an item (F10), pay by Pix (F3,
// pressed twice: one charge), finish (F8), and find the sale in the server and the receipt log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo';

describe('market cashier on the station', () => {
  let demo: DemoService;
  let station: StationProcess;

  before(async () => {
    demo = await startDemoService({ port: 0 });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, config: { tutorialSeen: true } });
    await signInToDemo(station.page);
    await until(
      () => station.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
  });
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  const toast = async (page: Page) => (await page.locator('#norbe-desktop-toast').textContent()) ?? '';
  const names = (page: Page) => page.locator('.cart-row .cart-name').allTextContents();
  const total = (page: Page) => page.locator('#pdv-total').textContent();
  const authorizations = (tipo: string) => [...demo.state.authorizations.values()].filter((entry) => entry.tipo === tipo);
  const fiscal = async (page: Page, prefix: string) => {
    await page.locator(`[name="${prefix}Matricula"]`).fill('9001');
    await page.locator(`[name="${prefix}Pin"]`).fill('9090');
  };

  it('rings up, cancels and discounts with a supervisor, pays by Pix once and finishes with a receipt record', async () => {
    const page = station.page;
    await page.goto(`${demo.url}${MARKET}`);
    await page.locator('[data-norbe-market-finish="true"]').waitFor({ state: 'attached' });
    for (const code of ['0001', '0003', '0004']) {
      await page.locator('#pdv-scanner').fill(code);
      await page.locator('#pdv-scanner').press('Enter');
    }
    await until(
      () => names(page),
      (list) => list.length === 3,
    );
    // The page's own remove buttons are out of the cashier's reach.
    assert.equal(await page.locator('.cart-row button.cart-remove').first().isVisible(), false);

    // F6: cancel Café by its barcode (a row the page marks itself) with the supervisor's PIN.
    await page.keyboard.press('F6');
    const query = page.locator('[data-cancel-product-form] input[name="query"]');
    await query.waitFor();
    await query.fill('7891000300305');
    await query.press('Enter');
    await page.locator('[name="reasonPreset"]').selectOption('LANCAMENTO_INCORRETO');
    await fiscal(page, 'fiscal');
    await page.locator('[name="fiscalPin"]').press('Enter');
    await until(
      () => toast(page),
      (text) => text === 'Café Torrado 500g cancelado com autorização fiscal.',
    );
    await until(
      () => names(page),
      (list) => list.join('|') === 'Arroz Tipo 1 5kg|Leite Integral 1L',
    );
    assert.equal(authorizations('CANCELAMENTO_ITEM').length, 1);

    // F10 at once: the scanner's return after the cancellation does not take the keys typed here.
    // 10 % on Arroz, applied by the page: R$ 33,19 becomes R$ 30,40.
    await page.keyboard.press('F10');
    await page.locator('.norbe-discount-item', { hasText: 'Arroz' }).click();
    await page.locator('[name="discountValue"]').fill('10');
    await fiscal(page, 'discount-fiscal');
    await page.locator('[data-market-discount-form] button[type="submit"]').click();
    await until(
      () => total(page),
      (text) => text === 'R$\u00a030,40',
    );
    assert.equal(authorizations('DESCONTO').length, 1);

    // F3 twice: one charge; the sandbox confirms it.
    await page.locator('#pdv-scanner').focus();
    await page.keyboard.press('F3');
    await page.keyboard.press('F3');
    await page.locator('img[alt="QR Code PIX"]').waitFor();
    await page.keyboard.press('F3');
    await settle(600);
    assert.equal(demo.state.pixCharges.length, 1);
    // The payer pays: the sandbox's own confirmation, which the layer keeps out of the cashier's sight.
    await page.locator('#pdv-pix-sandbox').dispatchEvent('click');

    // F8 finishes; the sale reaches the server and the automatic receipt records it.
    await until(
      () => page.locator('#pdv-finalizar').isEnabled(),
      (enabled) => enabled,
    );
    await page.keyboard.press('F8');
    await until(
      () => demo.state.sales.length,
      (count) => count === 1,
    );
    const sale = demo.state.sales[0]!;
    assert.equal(sale.total, 30.4);
    assert.equal(sale.descontoItens, 2.79);
    assert.deepEqual(
      sale.itens.map((item) => item.produtoNome),
      ['Arroz Tipo 1 5kg', 'Leite Integral 1L'],
    );
    assert.deepEqual(
      sale.pagamentos.map((payment) => payment.forma),
      ['PIX'],
    );
    const auditFile = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    const records = await until(
      () =>
        fs.existsSync(auditFile)
          ? fs
              .readFileSync(auditFile, 'utf8')
              .trim()
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line) as Record<string, unknown>)
          : [],
      (list) => list.some((record) => record.saleId === sale.id),
    );
    assert.ok(records.some((record) => record.saleId === sale.id && record.event === 'PRINT_REQUESTED'));
  });
});
