// The presentation patches on the whole station against the demo's market PDV, reached by a page
// load and by the application's own client-side route: the metrics panel, no stock figure for
// the cashier, the clear-cart button gone, and Escape's one meaning.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { startStationProcess, type StationProcess } from './harness/station';
import { until } from './harness/wait';

const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo';
const STOCK_SHOWN = /Dispon[ií]vel\s*[-\d]/i;

const metrics = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#norbe-safe-sale-metrics > *')).map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
const dialogLog = (page: Page) => page.evaluate(() => document.getElementById('pdv-dialogo-log')?.textContent ?? '');

describe('presentation patches on the station', () => {
  let demo: DemoService;
  let station: StationProcess;

  before(async () => {
    demo = await startDemoService({ port: 0 });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, config: { baseUrl: demo.url, tutorialSeen: true } });
    await until(
      () => station.page.url(),
      (url) => url.includes('/login'),
    );
    await station.page.context().addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  });
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  async function checkSaleScreen(page: Page): Promise<void> {
    await page.locator('#norbe-safe-sale-metrics').waitFor({ state: 'attached', timeout: 5000 });
    await until(
      () => metrics(page),
      (cards) => cards.length === 4 && cards[1] === 'Quantidade 3',
    );
    // The current item: the last row at load, the last one scanned after a route. The value card
    // follows the rows on the repair's own tick, which may come a little after the quantity.
    // Read once every row the page drew carries its mark: the marking may still be a row behind.
    const lastLine = await until(
      () =>
        page.evaluate(() => {
          const rows = document.querySelectorAll('[data-norbe-cart-item="true"]');
          if (rows.length === 0 || rows.length !== document.querySelectorAll('.cart-row').length) return null;
          const strongs = rows[rows.length - 1]!.querySelectorAll('strong');
          return strongs[strongs.length - 1]!.textContent!.replace(/\s+/g, ' ');
        }),
      (line): line is string => line !== null,
      5000,
    );
    await until(
      () => metrics(page),
      (cards) => cards[2] === `Item atual ${lastLine}`,
    ).catch(() => undefined);
    const cards = await metrics(page);
    const total = await page.locator('#pdv-total').textContent();
    assert.equal(cards[0], `Total da venda ${total?.replace(/\s+/g, ' ')}`);
    assert.equal(cards[2], `Item atual ${lastLine}`);
    assert.equal(cards[3], 'Desconto R$ 0,00');
    await until(
      () => page.evaluate(() => document.body.innerText),
      (text) => !/Dispon[ií]vel\s*[-\d]/i.test(text),
    );
    assert.doesNotMatch(await page.evaluate(() => document.body.innerText), STOCK_SHOWN);
    assert.equal(await page.locator('#pdv-limpar').isVisible(), false);
    assert.equal(await page.locator('#pdv-total').isVisible(), false, 'the page total gives way to the metrics panel');
  }

  it('reshapes the market PDV reached by a page load, and Escape backs out of its dialogs', async () => {
    const page = station.page;
    await page.goto(`${demo.url}${MARKET}&itens=3&dialogo=empilhados`);
    await checkSaleScreen(page);
    await page.keyboard.press('Escape');
    await until(
      () => dialogLog(page),
      (text) => text === 'pdv-dialogo-acima: Voltar',
    );
    await page.keyboard.press('Escape');
    await until(
      () => dialogLog(page),
      (text) => text.endsWith('pdv-dialogo-abaixo: Voltar'),
    );
    await page.evaluate(() => (window as unknown as { demoPdv: { openDialogs(kind: string): void } }).demoPdv.openDialogs('voltar-desativado'));
    await page.keyboard.press('Escape');
    await until(
      () => dialogLog(page),
      (text) => text.endsWith('pdv-dialogo: Cancelar'),
    );
    // A weighed item whose stock has thousands and decimals: hidden in its row and in the
    // page's last-item line, where label and figure touch.
    await page.locator('#pdv-scanner').fill('0007');
    await page.locator('#pdv-scanner').press('Enter');
    await until(
      () => page.evaluate(() => document.querySelector('.last-stock')?.textContent ?? ''),
      (text) => text === 'Disponível1.250,5',
    );
    await until(
      () => page.evaluate(() => document.body.innerText),
      (text) => !/Dispon[ií]vel\s*[-\d]/i.test(text) && !text.includes('1.250,5'),
    );

    // Paid in full: only the payment lines, the title and the finish button stay.
    const parts = ['.payments-title', '.payment-form', '.payment-lines', '.payment-figures', '.payment-change', '#pdv-finalizar'];
    const visible = () =>
      page.evaluate((list) => list.map((selector) => (document.querySelector(selector) as HTMLElement | null)?.checkVisibility() ?? null), parts);
    await page.locator('#pdv-forma-pagamento').selectOption('DINHEIRO');
    await page.locator('#pdv-adicionar-pagamento').click();
    await until(visible, (shown) => JSON.stringify(shown) === JSON.stringify([true, false, true, false, false, true]));
    await page.getByRole('button', { name: 'Remover pagamento' }).click();
    await until(visible, (shown) => shown.every(Boolean));

    // A Pix charge shows as the modal; Escape puts it aside, F3 brings it back.
    await page.locator('#pdv-forma-pagamento').selectOption('PIX');
    const generate = page.locator('#pdv-gerar-pix');
    await generate.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
    if (await generate.count()) await generate.click().catch(() => undefined);
    const pix = () =>
      page.evaluate(() => [
        document.documentElement.getAttribute('data-norbe-pix-modal-open'),
        (document.querySelector('[data-norbe-pix-modal-card]') as HTMLElement | null)?.checkVisibility() ?? null,
      ]);
    await until(pix, ([open, shown]) => open === 'true' && shown === true);
    await page.keyboard.press('Escape');
    await until(pix, ([, shown]) => shown === false);
    await page.keyboard.press('F3');
    await until(pix, ([, shown]) => shown === true);
    await page.keyboard.press('Escape');

    // Nothing left to close: back to the scanner.
    await page.locator('#pdv-cpf-na-nota').focus();
    await page.keyboard.press('Escape');
    await until(
      () => page.evaluate(() => document.activeElement?.id),
      (id) => id === 'pdv-scanner',
    );
  });

  it('reshapes the market PDV reached by the application route, without a page load', async () => {
    const page = station.page;
    await page.goto(`${demo.url}/dashboard/vendas`);
    await page.locator('#vendas-pdv-rota').waitFor();
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.evaluate(() => (window as unknown as { demoPdv?: unknown }).demoPdv === undefined);
    await page.locator('#vendas-pdv-rota').click();
    await page.locator('[data-norbe-pdv-root="true"] #pdv-scanner').waitFor({ state: 'attached', timeout: 5000 });
    // The sale of this page holds no rows yet: scan three.
    for (const code of ['0001', '0002', '0003']) {
      await page.locator('#pdv-scanner').fill(code);
      await page.locator('#pdv-scanner').press('Enter');
    }
    await checkSaleScreen(page);
    assert.deepEqual(loads, [], 'the route into the PDV loaded no page');
    await page.evaluate(() => (window as unknown as { demoPdv: { openDialogs(kind: string): void } }).demoPdv.openDialogs('voltar'));
    await page.keyboard.press('Escape');
    await until(
      () => dialogLog(page),
      (text) => text.endsWith('pdv-dialogo: Voltar'),
    );
  });
});
