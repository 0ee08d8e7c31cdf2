// The sale summary for the cashier on a fixture PDV: the metrics panel and its figures, the
// payment sidebar once the sale is paid, and passes that write nothing and wake for nothing
// while only the layer's own chrome changes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { installRows, SCHEDULE_MODULES } from './harness/schedule-rows';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { eventually, settle, until } from './harness/wait';

/**
 * The four summary patches on top of the shared schedule modules. They work on the same column, so
 * the panel, the payment sidebar and the repair are tested together and not one by one.
 */
const MODULES = [
  ...SCHEDULE_MODULES,
  'desktop/layer/patches/safe-final-polish.ts',
  'desktop/layer/patches/metrics-payments-v5.ts',
  'desktop/layer/patches/sidebar-payment-discount-v25.ts',
  'desktop/layer/patches/metric-repair-v26.ts',
];
/**
 * Evaluated by open after the page has rendered and the desktop attribute is set.
 */
const INSTALL = installRows([
  'installNorbeSafeFinalPolish',
  'installNorbeMetricsPaymentsV5',
  'installNorbeSidebarPaymentDiscountV25',
  'installNorbeMetricRepairV26',
]);

// Counts the layer world's own page queries: a pass that returns at once makes none.
const COUNT_QUERIES = `globalThis.__queries = 0;
for (const proto of [Document.prototype, Element.prototype]) {
  for (const name of ['querySelector', 'querySelectorAll', 'getElementsByTagName']) {
    const original = proto[name];
    proto[name] = function (...args) {
      globalThis.__queries += 1;
      // Only the summary polish looks at every label: its runs.
      if (name === 'getElementsByTagName' && args[0] === 'label') globalThis.__polishRuns = (globalThis.__polishRuns ?? 0) + 1;
      return original.apply(this, args);
    };
  }
}
const byId = Document.prototype.getElementById;
Document.prototype.getElementById = function (...args) { globalThis.__queries += 1; return byId.apply(this, args); };`;

// The page renders rows and summary from its state and renders every row anew on each update,
// as a framework that remounts its list does; rows keep their cart keys.
const PAGE_SCRIPT = `
const money = (cents) => 'R$ ' + (cents / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2 });
window.state = {
  rows: [
    { key: 'k1', name: 'Banana prata', unit: 698, qty: '0.1', attrQty: null, line: 70 },
    { key: 'k2', name: 'Maçã gala', unit: 1000, qty: '0.2', attrQty: null, line: 200 },
    { key: 'k3', name: 'Café 500 g', unit: 698, qty: '1.5', attrQty: '1.5', line: 1047 },
    { key: 'k4', name: 'Sabão', unit: 1000, qty: '2', attrQty: null, line: 1800 },
  ],
  payments: [],
  total: 2117,
};
function row(item) {
  const element = document.createElement('div');
  element.setAttribute('data-norbe-cart-item', 'true');
  element.setAttribute('data-norbe-cart-key', item.key);
  if (item.attrQty) element.setAttribute('data-norbe-cart-quantity', item.attrQty);
  element.innerHTML = '<strong>' + item.name + '</strong><input aria-label="Quantidade" type="number" step="0.001" value="' + item.qty + '">'
    + '<span>' + money(item.unit) + ' / UN</span><strong>' + money(item.line) + '</strong>';
  return element;
}
window.renderRows = () => document.getElementById('rows').replaceChildren(...state.rows.map(row));
window.renderPayments = () => {
  const paid = state.payments.reduce((sum, cents) => sum + cents, 0);
  const remaining = Math.max(0, state.total - paid);
  document.getElementById('payments').innerHTML =
    '<div id="title"><h3>Pagamentos</h3><small>Use uma ou várias formas de pagamento.</small></div>'
    + '<div id="form"><select aria-label="Forma de pagamento"><option>Dinheiro</option></select><input aria-label="Valor"><button>Adicionar pagamento</button></div>'
    + '<section id="lines">' + state.payments.map((cents, index) => '<div class="line">Pix ' + money(cents) + '<button aria-label="Remover pagamento" data-index="' + index + '">Remover</button></div>').join('') + '</section>'
    + '<div id="figures"><span>Pago ' + money(paid) + '</span> <span>Restante ' + money(remaining) + '</span></div>'
    + '<div id="change">Troco desta parte ' + money(0) + '</div>'
    + '<div id="pix-online">Pix online aguardando confirmação</div>';
};
renderRows();
renderPayments();
`;

/**
 * The printed total, R$21,17, has to agree with state.total in PAGE_SCRIPT, 2117 cents: the panel
 * shows the first, while the paid and remaining amounts come from the second. The total has no
 * space after R$, and the panel is expected to carry it over as it stands. The payments block is
 * empty here and filled by renderPayments.
 */
const BODY = `<main><div id="rows"></div>
<aside data-norbe-market-summary="true" id="summary">
  <div id="total"><span>Total da venda</span><strong>R$21,17</strong><small>Subtotal R$ 22,17</small></div>
  <div id="lines-count">Linhas: 4 · Total de unidades: 3,8</div>
  <div id="customer"><span>Cliente</span><p>Consumidor não identificado</p></div>
  <div id="payments"></div>
  <button id="finish" data-norbe-market-finish="true">Finalizar venda</button>
</aside></main>`;

/**
 * Shared by both suites of this file; open makes a fresh page for each test and the test closes
 * its context.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Gives back a PDV in desktop mode with the patches in place and their first passes done.
 * COUNT_QUERIES goes in as the before script, since its wrappers must be on the prototypes before
 * the passes whose queries they count.
 */
async function open(): Promise<LayerPage> {
  const pdv = await openLayerPage(browser, {
    pages: { '/dashboard/vendas/pdv': fixtureHtml(BODY, { script: PAGE_SCRIPT }) },
    modules: MODULES,
    withoutLayer: true,
    before: COUNT_QUERIES,
  });
  await pdv.page.goto(`${FIXTURE_ORIGIN}/dashboard/vendas/pdv?modulo=mercado-varejo`);
  // Comes before the install, so the first passes already find desktop mode.
  await pdv.page.evaluate(() => document.documentElement.setAttribute('data-norbe-desktop', 'true'));
  await pdv.evaluateInLayer(INSTALL);
  // The discount card is the sign that the sidebar patch has run; the pause after it lets
  // follow-up passes settle, so that tests counting runs or writes start from rest.
  await pdv.page.waitForSelector('[data-norbe-v25-discount-card="true"]');
  await settle(350);
  return pdv;
}

/**
 * One string for each card, in panel order: total, quantity, current item, discount. Tests slice
 * by that order. Runs of white space, including the no-break kind, become one blank, so label and
 * figure compare as plain text. Without a panel the list is empty, which a waiting caller simply
 * reads again.
 */
const cards = (pdv: LayerPage) =>
  pdv.page.evaluate(() =>
    Array.from(document.querySelectorAll('#norbe-safe-sale-metrics > *')).map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
/**
 * Looks the ids up afresh on each call, which matters because renderPayments replaces the elements
 * behind them. Keys keep the order of the ids given, so Object.values can be compared with a plain
 * list.
 */
const shown = (pdv: LayerPage, ids: string[]) =>
  pdv.page.evaluate((list) => Object.fromEntries(list.map((id) => [id, document.getElementById(id)!.checkVisibility()])), ids);

describe('sale summary metrics', () => {
  it('shows total, units in pt-BR, the current item and the discount, and hides the page blocks', async () => {
    const pdv = await open();
    // 0,1 + 0,2 + 1,5 + 2 units; the current item is the last row at load (R$ 18,00); the only
    // discount is the R$ 2,00 of the last row: the "1.5" quantity mark reads 1,5, not 15.
    await eventually(() => cards(pdv), ['Total da venda R$21,17', 'Quantidade 3,8', 'Item atual R$ 18,00', 'Desconto R$ 2,00']);
    // The page's own total, line count and customer blocks give way to the panel, while the
    // payments and the finish button must stay usable.
    await eventually(() => shown(pdv, ['total', 'lines-count', 'customer', 'payments', 'finish']), {
      total: false,
      'lines-count': false,
      customer: false,
      payments: true,
      finish: true,
    });
    // The panel has to be the column's first child, above the blocks of the page.
    assert.equal(await pdv.page.evaluate(() => document.getElementById('summary')!.firstElementChild!.id), 'norbe-safe-sale-metrics');
    await pdv.page.context().close();
  });

  it('follows the item changed last across a page that renders every row anew', async () => {
    const pdv = await open();
    await pdv.page.evaluate(() => {
      const scope = window as unknown as { state: { rows: Array<{ qty: string; line: number }> }; renderRows(): void };
      // 0.3 × 698 is 209.4 cents, hence a line of 209. The units become 0,3 + 0,2 + 1,5 + 2 = 4,
      // shown without decimals. The current item moves from the last row to the first, because
      // that is the one that changed.
      scope.state.rows[0]!.qty = '0.3';
      scope.state.rows[0]!.line = 209;
      scope.renderRows();
      // The page keeps re-rendering its rows, unchanged, afterwards.
      setInterval(scope.renderRows, 60);
    });
    await eventually(async () => (await cards(pdv)).slice(1, 3), ['Quantidade 4', 'Item atual R$ 2,09']);
    // And stays so while the rows keep being rendered anew.
    await settle(300);
    assert.deepEqual((await cards(pdv)).slice(1, 3), ['Quantidade 4', 'Item atual R$ 2,09']);
    await pdv.page.context().close();
  });

  it('reads a row again when its texts or its field change in place, leaving hidden amounts out', async () => {
    const pdv = await open();
    // Waits for the load figures first, so that later changes are measured against a known state.
    await eventually(async () => (await cards(pdv)).slice(2), ['Item atual R$ 18,00', 'Desconto R$ 2,00']);
    const last = '[data-norbe-cart-key="k4"]';
    // An amount the page keeps out of sight is no figure of the row.
    await pdv.page.evaluate(
      (selector) => document.querySelector(selector)!.insertAdjacentHTML('beforeend', '<span hidden>R$ 99,00</span><em style="display: none">R$ 77,00</em>'),
      last,
    );
    // Nothing visible is due to change, so there is no state to wait for; the pause gives a wrong
    // reading time to appear.
    await settle(250);
    assert.deepEqual((await cards(pdv)).slice(2), ['Item atual R$ 18,00', 'Desconto R$ 2,00']);
    // The same elements, a new line value: 2 × R$ 10,00 less R$ 15,00.
    await pdv.page.evaluate((selector) => {
      // The hidden span and em were added after the line value but are no strong elements, so the
      // last strong is still the price of the line.
      const strongs = document.querySelectorAll(`${selector} strong`);
      strongs[strongs.length - 1]!.firstChild!.nodeValue = 'R$ 15,00';
    }, last);
    await eventually(async () => (await cards(pdv)).slice(2), ['Item atual R$ 15,00', 'Desconto R$ 5,00']);
    // Typed quantity, the row's elements untouched: 3 × R$ 10,00 less R$ 15,00.
    await pdv.page.locator(`${last} input`).fill('3');
    await eventually(async () => (await cards(pdv)).slice(2), ['Item atual R$ 15,00', 'Desconto R$ 15,00']);
    // A quantity mark changed in place, nothing else: 2 × R$ 6,98 less its R$ 10,47 adds R$ 3,49.
    await pdv.page.evaluate(() => document.querySelector('[data-norbe-cart-key="k3"]')!.setAttribute('data-norbe-cart-quantity', '2'));
    await eventually(async () => (await cards(pdv)).slice(2), ['Item atual R$ 10,47', 'Desconto R$ 18,49']);
    await pdv.page.context().close();
  });

  it('takes no run for a text changed in place outside what it reads, and still reads the summary, a cart row and a cancellation label', async () => {
    const pdv = await open();
    // Puts in one text the summary does not read and one label it does, both outside the column
    // and the rows.
    await pdv.page.evaluate(() =>
      document
        .getElementById('rows')!
        .insertAdjacentHTML('afterend', '<p id="last-item">Último item: Sabão</p><form id="cancel"><label id="reason">Motivo</label></form>'),
    );
    // The insertion itself wakes the polish; its runs must be over before the count is taken.
    await settle(300);
    // The counter is first set by the first run that looks for labels, so until then it reads as
    // 0.
    const runs = () => pdv.evaluateInLayer<number>('globalThis.__polishRuns ?? 0');
    // Edits the first text node in place, so the only trace is a characterData change; no element
    // is added, removed or given an attribute.
    const text = (selector: string, value: string) =>
      pdv.page.evaluate(([where, to]) => (document.querySelector(where!)!.firstChild!.nodeValue = to!), [selector, value]);
    const before = await runs();
    // As the stock hiding rewrites the last item's line after every scan.
    await text('#last-item', 'Último item: Sabão (estoque oculto)');
    await settle(300);
    // Equality with the earlier count means not one run, not merely a run without effect.
    assert.equal(await runs(), before, 'a text outside the summary, the rows and the form is nothing it reads');

    // The same kind of edit, now inside the column: it has to wake the pass that the text above
    // left asleep.
    await text('#summary #total strong', 'R$ 30,00');
    await eventually(async () => (await cards(pdv))[0], 'Total da venda R$ 30,00');
    // A field a script set, with the row's line: the units follow the row's text.
    await pdv.page.evaluate(() => {
      const row = document.querySelector('[data-norbe-cart-key="k4"]')!;
      // A value set by script fires no input event and leaves no mutation to observe. What wakes
      // the reading is the line's text changed below, and the units are then 0,1 + 0,2 + 1,5 + 3 =
      // 4,8.
      row.querySelector('input')!.value = '3';
      const strongs = row.querySelectorAll('strong');
      strongs[strongs.length - 1]!.firstChild!.nodeValue = 'R$ 28,00';
    });
    await eventually(async () => (await cards(pdv))[1], 'Quantidade 4,8');
    // The label starts as Motivo, and the new wording is what earns it the hide mark, so the form
    // has to be looked at again after a text change alone.
    await text('#reason', 'Detalhe do motivo');
    await eventually(() => pdv.page.evaluate(() => document.getElementById('reason')!.getAttribute('data-norbe-safe-hide')), 'true');
    await pdv.page.context().close();
  });

  it('hides the controls for another payment once paid, and shows them again when a payment goes', async () => {
    const pdv = await open();
    const ids = ['title', 'form', 'lines', 'figures', 'change', 'pix-online', 'finish'];
    assert.deepEqual(Object.values(await shown(pdv, ids)), [true, true, true, true, true, true, true], 'nothing paid yet');
    // Rebuilds the whole payments block from the list, in cents. Hiding done on the old elements
    // is lost with them, so the patch must judge the new ones each time.
    const pay = (payments: number[]) =>
      pdv.page.evaluate((list) => {
        const scope = window as unknown as { state: { payments: number[] }; renderPayments(): void };
        scope.state.payments = list;
        scope.renderPayments();
      }, payments);
    // 1000 + 1117 = 2117 cents, exactly the total, so the page prints a remaining amount of zero
    // and the sale counts as paid.
    await pay([1000, 1117]);
    await eventually(() => shown(pdv, ids), { title: true, form: false, lines: true, figures: false, change: false, 'pix-online': true, finish: true });
    // Leaves 1117 cents open, so the form, the figures and the change line are needed again.
    await pay([1000]);
    await eventually(async () => Object.values(await shown(pdv, ids)), [true, true, true, true, true, true, true], 'a payment removed');
    await pdv.page.context().close();
  });

  it('writes nothing and queries nothing while only the layer chrome changes', async () => {
    const pdv = await open();
    await pdv.page.evaluate(() => {
      // Stands in for the layer's status bar with a clock that changes every 50 ms, about twenty
      // times in the second measured below, so a pass woken by it would have plenty of chances to
      // show.
      const bar = document.createElement('div');
      bar.id = 'norbe-market-statusbar';
      document.body.append(bar);
      let tick = 0;
      setInterval(() => (bar.textContent = `12:00:${String(tick++).padStart(2, '0')}`), 50);
    });
    // Adding the bar is a change of the body itself; what it sets off has to end before the
    // records are counted.
    await settle(300);
    const records = await pdv.page.evaluate(async () => {
      let count = 0;
      new MutationObserver(
        (list) =>
          (count += list.filter(
            (record) => !(record.target as Element).closest?.('#norbe-market-statusbar') && !record.target.parentElement?.closest('#norbe-market-statusbar'),
          ).length),
      ).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return count;
    });
    assert.equal(records, 0, 'no write of any pass touched the page');
    // Read through the layer's world, where the wrappers sit. Reading the global makes no query
    // itself, so it does not disturb the figure.
    const before = await pdv.evaluateInLayer<number>('globalThis.__queries');
    await settle(1000);
    // The difference over one second while the clock still ticks: passes that wake must return
    // before their first look at the page.
    const idle = (await pdv.evaluateInLayer<number>('globalThis.__queries')) - before;
    assert.equal(idle, 0, `the periodic passes returned at once (${idle} queries in 1 s)`);
    // A change of the page wakes them again.
    await pdv.page.evaluate(() => document.getElementById('rows')!.append(document.createElement('span')));
    // Compared with the count before the idle second, which added nothing, so any rise comes from
    // the new span.
    await until(
      () => pdv.evaluateInLayer<number>('globalThis.__queries'),
      (count) => count > before,
      5000,
    );
    await pdv.page.context().close();
  });
});

describe('a summary column the page puts in anew', () => {
  // Takes the first column that carries the mark and reports what the patches left on it: the
  // marked total, the marked payments block and its inline height. Null means no such mark was
  // found, an empty height that the block has no inline height.
  const column = (pdv: LayerPage) =>
    pdv.page.evaluate(() => {
      const summary = document.querySelector('aside[data-norbe-market-summary="true"]')!;
      const block = summary.querySelector<HTMLElement>('[data-norbe-v25-payment-block="true"]');
      return {
        summary: summary.id,
        total: summary.querySelector('[data-norbe-safe-total]')?.textContent ?? null,
        block: block?.id ?? null,
        height: block?.style.getPropertyValue('height') ?? null,
      };
    });

  it('is found again, with its payments block, when it replaces the old one or the old one loses its mark', async () => {
    const pdv = await open();
    await eventually(() => column(pdv), { summary: 'summary', total: 'R$21,17', block: 'payments', height: 'auto' });
    // A whole new column in place of the old one.
    await pdv.page.evaluate(() => {
      // The new column has other ids and none of the patches' marks, so the expected result can
      // only come from a fresh search. Elements remembered from the old column are out of the page
      // by now.
      const summary = document.getElementById('summary')!;
      const fresh = document.createElement('aside');
      fresh.id = 'summary-2';
      fresh.setAttribute('data-norbe-market-summary', 'true');
      fresh.innerHTML = '<div id="total-2"><span>Total da venda</span><strong>R$ 33,00</strong></div><div id="payments-2"></div>';
      summary.replaceWith(fresh);
      // The block is filled after the column is in the page but within the same script, so
      // observers hear of both together.
      document.getElementById('payments-2')!.innerHTML = '<div><h3>Pagamentos</h3></div><div><select aria-label="Forma de pagamento"></select></div>';
    });
    await eventually(() => column(pdv), { summary: 'summary-2', total: 'R$ 33,00', block: 'payments-2', height: 'auto' });
    // A third column before the second, which stays in the page without its mark.
    await pdv.page.evaluate(() => {
      // The second column stays connected, so checking that a remembered column is still in the
      // page is not enough: its mark has to be checked as well.
      const second = document.getElementById('summary-2')!;
      const third = document.createElement('aside');
      third.id = 'summary-3';
      third.setAttribute('data-norbe-market-summary', 'true');
      // This payments block has the heading but no payment select, so it must be recognised
      // without one.
      third.innerHTML = '<div><span>Total da venda</span><strong>R$ 44,00</strong></div><div id="payments-3"><h3>Pagamentos</h3><p>Nenhum pagamento</p></div>';
      second.removeAttribute('data-norbe-market-summary');
      second.before(third);
    });
    await eventually(() => column(pdv), { summary: 'summary-3', total: 'R$ 44,00', block: 'payments-3', height: 'auto' });
    await pdv.page.context().close();
  });

  it('gets the column styles again on a payments block put in anew or restyled by the page', async () => {
    const pdv = await open();
    await eventually(() => column(pdv), { summary: 'summary', total: 'R$21,17', block: 'payments', height: 'auto' });
    await pdv.page.evaluate(() => {
      // Here the column stays and only its block is new. A column found once may be kept, but the
      // block inside it has to be looked up and styled again.
      const fresh = document.createElement('div');
      fresh.id = 'payments-new';
      fresh.innerHTML = '<div><h3>Pagamentos</h3></div><div><select aria-label="Forma de pagamento"></select></div>';
      document.getElementById('payments')!.replaceWith(fresh);
    });
    await eventually(() => column(pdv), { summary: 'summary', total: 'R$21,17', block: 'payments-new', height: 'auto' });
    // The page sets its own height on the block, and nothing else: the column's comes back with
    // the next safety run at the latest.
    await pdv.page.evaluate(() => document.getElementById('payments-new')!.setAttribute('style', 'height: 40px'));
    // The longer limit is there because this repair may have to wait for a periodic run instead of
    // following the change at once.
    await until(
      () => column(pdv),
      (seen) => seen.height === 'auto',
      12000,
      'the height of the column',
    );
    await pdv.page.context().close();
  });
});
