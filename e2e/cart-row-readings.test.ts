// The cart rows as the layer reads them once per change and shares that reading among its passes
// (marks, stock hiding, figures), on the demo's market PDV in real Chromium: a row changed in
// place, a cart redrawn with other figures or in another order, a stock figure that appears
// after a row was read, and a row taken out of the page, changed and put back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { openDemoWithLayer, type DemoLayerPage } from './harness/demo-layer';
import { launchBrowser } from './support/browser';
import { eventually, settle, until } from './harness/wait';

let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

const ROWS = '[data-demo-pdv] .cart-row';

async function openMarket(items: number): Promise<DemoLayerPage> {
  const market = await openDemoWithLayer(browser, demo, `/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${items}`);
  await market.page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-norbe-cart-item="true"]').length === count, items, {
    timeout: 15000,
  });
  await market.page.waitForSelector('[data-norbe-safe-value]', { state: 'attached', timeout: 15000 });
  return market;
}

const cardText = (page: Page, mark: string) =>
  page.evaluate((selector) => document.querySelector(selector)?.textContent?.replace(/\s/g, ' ') ?? null, `[${mark}]`);

interface RowAsRead {
  name: string;
  markedName: string | null;
  code: string;
  markedCode: string | null;
  quantity: string | null;
  nameMarkOnName: boolean;
  /** Stock blocks the cashier sees. */
  stockShown: number;
}

// What the layer made of each row: its marks, and which of its parts the cashier sees.
const ROWS_AS_READ = `Array.from(document.querySelectorAll('${ROWS}')).map((row) => {
  const shown = (element) => element !== null && element.offsetParent !== null;
  return {
    name: row.querySelector('.cart-name').textContent,
    markedName: row.getAttribute('data-norbe-cart-name'),
    code: row.querySelector('small').textContent.split('·')[0].trim(),
    markedCode: row.getAttribute('data-norbe-cart-code'),
    quantity: row.getAttribute('data-norbe-cart-quantity'),
    nameMarkOnName: row.querySelector('[data-norbe-market-product-name="true"]') === row.querySelector('.cart-name'),
    stockShown: [...row.querySelectorAll('.cart-stock, [data-stock]')].filter(shown).length,
  };
})`;

const rowsAsRead = (page: Page) => page.evaluate<RowAsRead[]>(ROWS_AS_READ);

describe('the cart rows as the layer reads them', () => {
  it('follows a row changed in place and a cart redrawn with other figures under the same names', async () => {
    const market = await openMarket(3);
    const { page } = market;
    // Arroz R$ 27,90, Feijão R$ 8,49, Café R$ 18,90; only Feijão carries the page's own figures.
    // The page redraws an edited row in place: its value is read from its text again.
    await eventually(() => cardText(page, 'data-norbe-safe-value'), 'R$ 18,90');
    await page.locator(`${ROWS} input[aria-label="Quantidade"]`).first().fill('3');
    await page.locator(`${ROWS} input[aria-label="Quantidade"]`).first().dispatchEvent('change');
    await eventually(() => cardText(page, 'data-norbe-safe-value'), 'R$ 83,70');
    await eventually(async () => (await rowsAsRead(page))[0]!.quantity, '3');

    // The whole screen anew: the last row with another quantity and a discount, the others as they were.
    await page.evaluate(() => {
      const sale = (window as unknown as { demoPdv: { state: { lines: Array<{ quantidade: number; descontoCents: number }> }; rerender(): void } }).demoPdv;
      sale.state.lines[2]!.quantidade = 2;
      sale.state.lines[2]!.descontoCents = 150;
      sale.rerender();
    });
    await eventually(() => cardText(page, 'data-norbe-safe-value'), 'R$ 36,30');
    await eventually(() => cardText(page, 'data-norbe-v25-discount-value'), 'R$ 1,50');
    assert.deepEqual(
      (await rowsAsRead(page)).map((row) => [row.quantity, row.stockShown]),
      [
        ['3', 0],
        ['1', 0],
        ['2', 0],
      ],
    );
    await market.close();
  });

  it('reads rows redrawn in another order as their own, each with its marks and its stock hidden', async () => {
    const market = await openMarket(4);
    const { page } = market;
    const before = await rowsAsRead(page);
    await page.evaluate(() => {
      const sale = (window as unknown as { demoPdv: { state: { lines: unknown[] }; rerender(): void } }).demoPdv;
      sale.state.lines.reverse();
      sale.rerender();
    });
    const after = await until(
      () => rowsAsRead(page),
      (rows) => rows.length === 4 && rows.every((row) => row.markedName !== null && row.stockShown === 0),
    );
    assert.deepEqual(
      after.map((row) => row.name),
      before.map((row) => row.name).reverse(),
    );
    for (const row of after) {
      assert.equal(row.markedName, row.name);
      assert.equal(row.markedCode, row.code);
      assert.equal(row.nameMarkOnName, true, `${row.name}: the name mark on its own name`);
      assert.equal(row.stockShown, 0, `${row.name}: its stock hidden`);
    }
    await market.close();
  });

  it('hides a stock figure that appears in a row after it was read, put in or written in place', async () => {
    const market = await openMarket(2);
    const { page } = market;
    await eventually(async () => (await rowsAsRead(page)).every((row) => row.stockShown === 0), true);
    // A block the page adds later to a row read before, and one whose label it writes later.
    await page.evaluate((selector) => {
      const [first, second] = Array.from(document.querySelectorAll(selector));
      first!.querySelector('.cart-info')!.insertAdjacentHTML('beforeend', '<div data-stock="added"><span>Disponível</span> <strong>9</strong></div>');
      second!.querySelector('.cart-info')!.insertAdjacentHTML('beforeend', '<div data-stock="renamed"><span>Estoque</span> <strong>4</strong></div>');
    }, ROWS);
    await eventually(async () => (await rowsAsRead(page))[0]!.stockShown, 0);
    await settle(1200);
    assert.equal((await rowsAsRead(page))[1]!.stockShown, 1, 'a block without the stock label stays');
    await page.evaluate(() => {
      document.querySelector('[data-stock="renamed"] span')!.firstChild!.nodeValue = 'Disponível';
    });
    await eventually(async () => (await rowsAsRead(page))[1]!.stockShown, 0);
    await market.close();
  });

  it('reads a row taken out of the page, changed while out, and put back', async () => {
    const market = await openMarket(2);
    const { page } = market;
    await eventually(async () => (await rowsAsRead(page)).every((row) => row.stockShown === 0), true);
    await page.evaluate((selector) => {
      const row = document.querySelectorAll(selector)[1]!;
      (window as unknown as { parked: unknown }).parked = { row, parent: row.parentElement, next: row.nextSibling };
      row.remove();
    }, ROWS);
    // Changed in a later task than its removal, so no record of the page tells of it.
    await settle(300);
    await page.evaluate(() => {
      const { row } = (window as unknown as { parked: { row: Element } }).parked;
      row.querySelector('.cart-info')!.insertAdjacentHTML('beforeend', '<div data-stock="parked"><span>Disponível</span> <strong>3</strong></div>');
    });
    await settle(300);
    await page.evaluate(() => {
      const { row, parent, next } = (window as unknown as { parked: { row: Element; parent: Element; next: Node | null } }).parked;
      parent.insertBefore(row, next);
    });
    await eventually(async () => (await rowsAsRead(page))[1]!.stockShown, 0);
    await market.close();
  });
});
