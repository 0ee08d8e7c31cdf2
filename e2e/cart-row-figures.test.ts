// The figures of a cart row as every reader takes them (cancellation, discount form, metrics), on
// rows laid out as the market PDV renders them and left unmarked by the page, in real Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { launchBrowser } from './support/browser';

const PATH = '/dashboard/vendas/pdv';

interface Case {
  name: string;
  quantity: string;
  unit: string;
  value: string;
  discounts?: string[];
  /** The value in bold before the unit price. */
  valueFirst?: boolean;
  /** What the cancellation authorises, in reais. */
  amount: number;
  /** The discount form's base, in reais. */
  gross: number;
  /** The metrics' line value and discount, in cents. */
  line: number;
  discount: number;
}

const CASES: Case[] = [
  { name: 'plain', quantity: '2', unit: 'R$ 5,29 / UN', value: 'R$ 10,58', amount: 10.58, gross: 10.58, line: 1058, discount: 0 },
  {
    name: 'discounted',
    quantity: '10',
    unit: 'R$ 8,37 / UN',
    value: 'R$ 75,33',
    discounts: ['Desconto R$ 8,37 de R$ 83,70'],
    amount: 75.33,
    gross: 83.7,
    line: 7533,
    discount: 837,
  },
  { name: 'weighed', quantity: '0.512', unit: 'R$ 39,90 / KG', value: 'R$ 20,43', amount: 20.43, gross: 20.43, line: 2043, discount: 0 },
  {
    name: 'grouped thousands',
    quantity: '3',
    unit: 'R$ 1.234,56 / UN',
    value: 'R$\u00a02.703,68',
    discounts: ['Desconto R$ 1.000,00 de R$ 3.703,68'],
    amount: 2703.68,
    gross: 3703.68,
    line: 270368,
    discount: 100000,
  },
  {
    name: 'several discounts',
    quantity: '2',
    unit: 'R$ 10,00 / UN',
    value: 'R$ 16,20',
    discounts: ['Desconto R$ 2,00 de R$ 20,00', 'Desconto: R$ 1,80 de R$ 18,00'],
    amount: 16.2,
    gross: 20,
    line: 1620,
    discount: 380,
  },
  {
    name: 'value before its unit price',
    quantity: '5',
    unit: 'R$ 5,29 / UN',
    value: 'R$ 26,45',
    valueFirst: true,
    amount: 26.45,
    gross: 26.45,
    line: 2645,
    discount: 0,
  },
];

// The market PDV's row: name and code, quantity field, unit price, value in bold, the discount phrase, remove button.
const row = (entry: Case, index: number) => `
  <div class="cart-row" data-case="${index}">
    <div class="cart-info"><strong class="cart-name">${entry.name}</strong><small>000${index} · 789000000000${index} · UN</small>
      <div class="cart-stock"><span>Disponível</span> <strong>42</strong></div></div>
    <label class="cart-qty"><input type="number" aria-label="Quantidade" value="${entry.quantity}"></label>
    <div class="cart-price">${entry.valueFirst ? `<strong>${entry.value}</strong><span class="muted">${entry.unit}</span>` : `<span class="muted">${entry.unit}</span><strong>${entry.value}</strong>`}${(entry.discounts ?? []).map((text) => `<span class="muted">${text}</span>`).join('')}</div>
    <button type="button" aria-label="Remover item">×</button>
  </div>`;

describe('cart row figures', () => {
  let browser: Browser;
  let layer: LayerPage;

  before(async () => {
    browser = await launchBrowser();
    layer = await openLayerPage(browser, {
      pages: { [PATH]: fixtureHtml(`<section id="rows">${CASES.map(row).join('')}</section>`) },
      modules: ['desktop/layer/market/discount.ts', 'desktop/layer/patches/metric-repair-v26.ts'],
      withoutLayer: true,
    });
    await layer.page.goto(`http://pdv.fixture.test${PATH}`);
  });
  after(async () => {
    await layer?.page.context().close();
    await browser?.close();
  });

  it('reads a discounted line at its discounted value, its gross and its discounts from the discount phrases', async () => {
    const read = await layer.evaluateInLayer<Array<{ name: string; amount: number; gross: number; line: number; discount: number }>>(`(() => {
      const m = globalThis.__layerModules;
      return m.marketDiscountItems().map((item) => {
        const parsed = m.parseRow(item.row);
        return { name: item.name, amount: item.amount, gross: item.gross, line: parsed.lineCents, discount: parsed.discountCents };
      });
    })()`);
    assert.deepEqual(
      read,
      CASES.map(({ name, amount, gross, line, discount }) => ({ name, amount, gross, line, discount })),
    );
  });
});
