// The cart row marking on a redrawn cart in real Chromium: every new row marked from the decision
// its markup shares, with what can differ (quantity, figures, code, name) read from the row
// itself; the marks no pass is told of written without a record of the page's changes; and the
// search for new rows made once per change of the page, however many passes ask.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { launchBrowser } from './support/browser';

const PATH = '/dashboard/vendas/pdv';

// The page's cart: drawCart(lines) puts in new row elements for every line, as a redrawn screen does.
const CART_SCRIPT = `
  const money = (cents) => 'R$ ' + (cents / 100).toFixed(2).replace('.', ',');
  window.drawCart = (lines) => {
    const rows = document.createElement('div');
    rows.id = 'rows';
    rows.innerHTML = lines.map((line) => \`
      <div class="row" data-k="\${line.key}" \${line.pageCode ? 'data-norbe-cart-item="true" data-norbe-cart-key="' + line.key + '" data-norbe-cart-code="' + line.pageCode + '"' : ''}>
        <div class="info"><strong>\${line.name}</strong><small>\${line.code} · 789 · UN</small></div>
        <label><input aria-label="Quantidade" value="\${line.quantity}"></label>
        <div class="price"><span>\${money(line.unit)} / UN</span><strong>\${money(line.unit * line.quantity)}</strong></div>
        <button aria-label="Remover item">×</button>
      </div>\`).join('');
    document.getElementById('rows').replaceWith(rows);
  };
`;

const PAGE = fixtureHtml('<main id="screen"><section id="cart"><div id="rows"></div></section></main>', { script: CART_SCRIPT });

interface Line {
  key: string;
  name: string;
  code: string;
  quantity: number;
  unit: number;
  /** The code the page marks itself (the row then carries the page's own marks). */
  pageCode?: string;
}

const linesOf = (count: number): Line[] =>
  Array.from({ length: count }, (_, index) => ({
    key: `k${index}`,
    name: index % 7 === 3 ? `Corte de cabelo ${index} (serviço)` : `Produto ${index}`,
    code: `C${index}`,
    quantity: 1 + (index % 3),
    unit: 100 + index,
    pageCode: index % 2 === 0 ? `PAGE-${index}` : undefined,
  }));

interface RowMarks {
  name: string | null;
  code: string | null;
  type: string | null;
  quantity: string | null;
  key: string | null;
  barcode: string | null;
  label: string | null;
  cancel: string | null;
}

const MARKS_OF_ROWS = `Array.from(document.querySelectorAll('#rows .row'), (row) => {
  const button = row.querySelector('button');
  return {
    name: row.getAttribute('data-norbe-cart-name'),
    code: row.getAttribute('data-norbe-cart-code'),
    type: row.getAttribute('data-norbe-cart-type'),
    quantity: row.getAttribute('data-norbe-cart-quantity'),
    key: row.getAttribute('data-norbe-cart-key'),
    barcode: row.getAttribute('data-norbe-cart-barcode'),
    label: button.getAttribute('aria-label'),
    cancel: button.getAttribute('data-norbe-cart-cancel-button'),
  };
})`;

const expectedMarks = (line: Line, quantity = String(line.quantity)): RowMarks => ({
  name: line.name,
  code: line.pageCode ?? line.code,
  type: line.name.includes('serviço') ? 'SERVICO' : 'PRODUTO',
  quantity,
  key: line.pageCode ? line.key : '',
  barcode: '',
  label: 'Cancelar item da venda',
  cancel: 'true',
});

// The attribute names the journal recorded under the screen, as a subscriber that takes every
// attribute there (the recolouring's watch) is handed them.
const WATCH_SCREEN = `(() => {
  const m = __layerModules;
  globalThis.__recorded = [];
  m.journal.subscribe(['elements', 'texts'], ({ records }) => {
    for (const record of records) if (record.type === 'attributes') __recorded.push(record.attributeName);
  }, { within: document.getElementById('screen'), attributes: 'all', records: 'all' });
})()`;

// Counts the page searches for a remove button the marking has not reached.
const SEARCHES = `
  let searches = 0;
  const query = Document.prototype.querySelector;
  Document.prototype.querySelector = function (selector) { if (selector.includes('Remover item')) searches += 1; return query.call(this, selector); };
  globalThis.__searches = () => searches;
`;

describe('the cart row marking of a redrawn cart', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  async function open(): Promise<LayerPage> {
    const pdv = await openLayerPage(browser, {
      pages: { [PATH]: PAGE },
      before: SEARCHES,
      modules: ['desktop/layer/market/cart-items.ts', 'desktop/layer/frame/change-journal.ts'],
      withoutLayer: true,
    });
    await pdv.page.goto(`${FIXTURE_ORIGIN}${PATH}`);
    return pdv;
  }

  const draw = (pdv: LayerPage, lines: Line[]) => pdv.page.evaluate((all) => (window as unknown as { drawCart(lines: unknown[]): void }).drawCart(all), lines);
  const markNewRows = (pdv: LayerPage) => pdv.evaluateInLayer('(() => { __layerModules.marketMarkNewCartRows(); __layerModules.journal.sync(); })()');
  const amounts = (pdv: LayerPage) => pdv.evaluateInLayer<number[]>('__layerModules.marketCartCancelItems().map((item) => item.amount)');

  it('marks every row of a 300-row cart redrawn, each from its own texts and field, and records none of the marks no pass is told of', async () => {
    const pdv = await open();
    const lines = linesOf(300);
    await draw(pdv, lines);
    await pdv.evaluateInLayer(WATCH_SCREEN);
    await markNewRows(pdv);
    assert.deepEqual(
      await pdv.page.evaluate<RowMarks[]>(MARKS_OF_ROWS),
      lines.map((line) => expectedMarks(line)),
    );

    // The whole cart anew: a quantity and a price changed under the same name, a row moved to
    // another place, a row removed, and a row of another's very markup whose field holds another value.
    const redrawn = lines.map((line) => ({ ...line }));
    redrawn[5]!.quantity = 7;
    redrawn[8]!.unit = 999;
    redrawn.push(redrawn.splice(10, 1)[0]!);
    redrawn.splice(20, 1);
    redrawn.splice(31, 0, { ...redrawn[30]! });
    await draw(pdv, redrawn);
    await pdv.page.evaluate(() => {
      document.querySelectorAll<HTMLInputElement>('#rows .row input')[31]!.value = '4';
    });
    await markNewRows(pdv);
    const expected = redrawn.map((line) => expectedMarks(line));
    expected[31]!.quantity = '4';
    assert.deepEqual(await pdv.page.evaluate<RowMarks[]>(MARKS_OF_ROWS), expected);
    const cents = redrawn.map((line) => line.unit * line.quantity);
    assert.deepEqual(
      (await amounts(pdv)).map((amount) => Math.round(amount * 100)),
      cents,
    );

    // The row mark, the key, the quantity and the button's label are what passes are told of.
    const recorded = new Set(await pdv.evaluateInLayer<string[]>('__recorded'));
    assert.deepEqual([...recorded].sort(), ['aria-label', 'data-norbe-cart-item', 'data-norbe-cart-key', 'data-norbe-cart-quantity']);
    await pdv.page.context().close();
  });

  it('searches the page for new rows once per change, however many passes ask, and marks a row put in or labelled later', async () => {
    const pdv = await open();
    await draw(pdv, linesOf(3));
    const searchesFor = async (calls: number) => {
      const before = await pdv.evaluateInLayer<number>('__searches()');
      await pdv.evaluateInLayer(`(() => { for (let i = 0; i < ${calls}; i += 1) __layerModules.marketMarkNewCartRows(); })()`);
      return (await pdv.evaluateInLayer<number>('__searches()')) - before;
    };
    const marked = () => pdv.page.evaluate(() => document.querySelectorAll('#rows [data-norbe-cart-item="true"]').length);
    assert.equal(await searchesFor(3), 1);
    assert.equal(await marked(), 3);
    assert.equal(await searchesFor(3), 0, 'an unchanged page is not searched again');

    await pdv.page.evaluate(() => {
      const row = document.querySelector('#rows .row')!.cloneNode(true) as Element;
      for (const name of row.getAttributeNames()) if (name.startsWith('data-norbe')) row.removeAttribute(name);
      row.querySelector('button')!.setAttribute('aria-label', 'Fechar');
      document.getElementById('rows')!.append(row);
    });
    assert.equal(await searchesFor(3), 1);
    assert.equal(await marked(), 3, 'a row without a remove button is no cart row');
    // The page labels its button later: no element changed, only an attribute.
    await pdv.page.evaluate(() => document.querySelector('#rows .row:last-child button')!.setAttribute('aria-label', 'Remover item'));
    assert.equal(await searchesFor(3), 1);
    assert.equal(await marked(), 4);
    // A marked row whose button the page labels again as its own is marked again.
    await pdv.page.evaluate(() => document.querySelector('#rows .row button')!.setAttribute('aria-label', 'Remover item'));
    assert.equal(await searchesFor(3), 1);
    assert.equal(await pdv.page.getAttribute('#rows .row button', 'aria-label'), 'Cancelar item da venda');
    await pdv.page.context().close();
  });
});
