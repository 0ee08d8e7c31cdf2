// The market PDV annotation and the cart row marking on fixture pages in real Chromium: what is
// marked and hidden, that a pass over an unchanged page writes nothing, and the change watch's folding.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { launchBrowser } from './support/browser';
import { eventually, settle } from './harness/wait';

const PATH = '/dashboard/vendas/pdv';

// Counts the annotation passes and every attribute the layer's world writes.
const COUNTERS = `
  let writes = 0;
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (...args) { writes += 1; return setAttribute.apply(this, args); };
  globalThis.__attributeWrites = () => writes;
  // Each pass starts with one scan of the document's buttons (the cart row marking).
  let scans = 0;
  const query = Document.prototype.querySelectorAll;
  Document.prototype.querySelectorAll = function (selector) { if (selector === 'button') scans += 1; return query.call(this, selector); };
  globalThis.__passes = () => scans;
`;

/**
 * Builds one cart row. The quantity stands both in the first strong text and in the field, the
 * name in the second strong text, and the code before the first dot of the second small text. The
 * marks argument is raw attribute text, for rows the page has already marked itself.
 */
const ROW = (key: string, marks: string, name: string, code: string, money: string, quantity = '1') => `
  <div class="row" data-k="${key}" ${marks}>
    <strong>${quantity}</strong><strong>${name}</strong><small></small><small>${code} · 789 · UN</small>
    <input aria-label="Quantidade" value="${quantity}"><b>${money}</b>
    <button aria-label="Remover item">×</button>
  </div>`;

/**
 * The page mixes elements that must be marked with near misses that must not: #crumbs shares words
 * with the hidden #head, #finish-link has the finish button's text but is a link, #go-longer has
 * one word more than #go-exact, and #norbe-own-card sits among the summary blocks with the layer's
 * id prefix.
 */
const PDV = (extra = '') =>
  fixtureHtml(`
<main id="app">
  <section id="root">
    <header id="head">Ponto de venda · Central de vendas</header>
    <div id="crumbs">Central de vendas · Carrinho</div>
    <div id="core">Norbe PDV core · Ponto de venda</div>
    <div id="workspace">
      <div id="sale">
        <form id="scan"><input id="pdv-scanner" placeholder="Código"></form>
        <section id="cart"><h3>Carrinho</h3>
          <div id="rows">
            ${ROW('a', 'data-norbe-cart-item="true" data-norbe-cart-key="k-1" data-norbe-cart-code="PAGE-1" data-norbe-cart-barcode="7891" data-norbe-cart-amount="3.5"', 'Leite', '0004', 'R$ 5,29', '2')}
            ${ROW('b', '', 'Corte de cabelo (serviço)', 'S001', 'R$ 1.045,00')}
          </div>
        </section>
        <a id="finish-link" href="#">Finalizar venda</a>
      </div>
      <aside id="summary">
        <div id="total">Total da venda R$ 10,00</div>
        <div id="pay">Pagamentos
          <select><option value="DINHEIRO">Dinheiro</option><option value="PIX">Pix</option><option value="CARTAO_DEBITO">Débito</option><option value="CARTAO_CREDITO">Crédito</option></select>
          <label id="pix-option"><input type="checkbox"> Processar PIX online</label>
          <section id="lines"><div id="line-1"><span>Dinheiro</span><small>Confirmado no PDV</small></div></section>
          <small id="mixed">Pagamento misto está ativo.</small>
        </div>
        <div id="register">Caixa e operador · Pagamentos de hoje</div>
        <div id="norbe-own-card">layer card</div>
        <button id="finish">Finalizar venda</button>
      </aside>
    </div>
    <form id="customer"><input placeholder="Nome, CPF, CNPJ ou telefone"></form>
    <button id="go-exact">Ir para caixas</button>
    <button id="go-longer">Ir para caixas agora</button>
    <p id="quick">Cadastrar cliente rápido</p>
    ${extra}
  </section>
</main>`);

describe('market PDV annotation', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // Gives each test a fresh page with the counters in place and only the two modules loaded. No
  // pass has run when it returns, so a test decides when one happens, by calling pass or by
  // starting the watch.
  async function open(): Promise<LayerPage> {
    const pdv = await openLayerPage(browser, {
      pages: { [PATH]: PDV() },
      before: COUNTERS,
      modules: ['desktop/layer/market/annotation.ts', 'desktop/layer/market/cart-items.ts'],
      withoutLayer: true,
    });
    await pdv.page.goto(`${FIXTURE_ORIGIN}${PATH}?modulo=mercado-varejo`);
    return pdv;
  }
  // Runs in the layer's world, where the modules and the patched setAttribute live. Its writes are
  // therefore counted, while those a test makes through page.evaluate are not.
  const pass = (pdv: LayerPage) => pdv.evaluateInLayer('__layerModules.annotateMarketPdv(document.getElementById("root"))');

  it("marks the layout, hides the extras by their texts and skips the layer's own blocks", async () => {
    const pdv = await open();
    await pass(pdv);
    // Collects the marks by element id. Cart marks are left out here because the next test checks
    // them with their values.
    const marked = await pdv.page.evaluate(() => {
      const result: Record<string, string[]> = {};
      for (const element of Array.from(document.querySelectorAll('[id]'))) {
        const names = Array.from(element.attributes)
          .filter((a) => a.name.startsWith('data-norbe-') && !a.name.startsWith('data-norbe-cart'))
          .map((a) => a.name.replace('data-norbe-', ''));
        // Elements without marks are left out of the result, so the comparison below also proves
        // that #crumbs, #finish-link, #go-longer and #norbe-own-card were not touched.
        if (names.length) result[element.id] = names.sort();
      }
      return result;
    });
    // An element can carry more than one mark: #register is both a summary block and hidden, and
    // #finish is both a block and the finish button.
    assert.deepEqual(marked, {
      head: ['desktop-hide'],
      core: ['desktop-hide'],
      workspace: ['market-workspace'],
      sale: ['market-sale'],
      scan: ['market-scanner'],
      summary: ['market-summary'],
      total: ['market-summary-block'],
      pay: ['market-summary-block'],
      'pix-option': ['market-pix-online-option'],
      lines: ['market-payment-lines'],
      mixed: ['market-payment-note'],
      register: ['desktop-hide', 'market-summary-block'],
      finish: ['market-finish', 'market-summary-block'],
      customer: ['market-customer-search'],
      'go-exact': ['desktop-hide'],
      quick: ['desktop-hide'],
    });
    await pdv.page.context().close();
  });

  // Row a arrives with marks that disagree with its text, PAGE-1 against 0004 and 3.5 against R$
  // 5,29, so the test can tell a kept mark from one derived again.
  it("marks cart rows keeping the page's own marks, and a second pass over an unchanged page writes nothing", async () => {
    const pdv = await open();
    await pass(pdv);
    // The 16 characters cut off are the prefix data-norbe-cart- with its last hyphen, so
    // data-norbe-cart-item becomes item.
    const rows = await pdv.page.evaluate(() =>
      Array.from(document.querySelectorAll('.row'), (row) =>
        Object.fromEntries(
          Array.from(row.attributes)
            .filter((a) => a.name.startsWith('data-norbe-cart'))
            .map((a) => [a.name.slice(16), a.value]),
        ),
      ),
    );
    // Row a keeps its five marks and gains only name, type and quantity. Row b had none: its code
    // is read from the text, its missing key and barcode are written as empty strings, and it gets
    // no amount mark.
    assert.deepEqual(rows, [
      { item: 'true', key: 'k-1', code: 'PAGE-1', barcode: '7891', amount: '3.5', name: 'Leite', type: 'PRODUTO', quantity: '2' },
      { item: 'true', key: '', code: 'S001', barcode: '', name: 'Corte de cabelo (serviço)', type: 'SERVICO', quantity: '1' },
    ]);
    // The first amount comes from the page's mark, not the 5,29 shown. The second is read from the
    // text, where the dot groups thousands and the comma starts the decimals: R$ 1.045,00 gives
    // 1045. Buttons are mapped to their labels because elements cannot be returned from the page
    // as values.
    assert.deepEqual(
      await pdv.evaluateInLayer(
        '__layerModules.marketCartCancelItems().map((item) => [item.code, item.quantity, item.amount, item.button.getAttribute("aria-label")])',
      ),
      [
        ['PAGE-1', '2', 3.5, 'Cancelar item da venda'],
        ['S001', '1', 1045, 'Cancelar item da venda'],
      ],
    );
    // The fault this guards against: every pass rewrote its marks, waking the light watch each tick.
    const written = await pdv.evaluateInLayer<number>('__attributeWrites()');
    // The title is set from the page's world, so it does not add to the counter. Any increase
    // would come from the passes themselves.
    for (let index = 0; index < 3; index += 1) {
      // A change elsewhere on the page sends the pass over everything again.
      await pdv.page.evaluate((n) => document.getElementById('total')!.setAttribute('title', String(n)), index);
      await pass(pdv);
    }
    assert.equal(await pdv.evaluateInLayer<number>('__attributeWrites()'), written);
    // The quantity follows the field on the next pass, and only it is written.
    await pdv.page.locator('.row[data-k="b"] input').fill('3');
    // Filling changes the field's current value but neither its value attribute nor the strong
    // text, which both still say 1. The mark turns to 3 only if the pass reads the live value.
    await pass(pdv);
    // Exactly one write more: the quantity mark of row b. Every other mark already had its value
    // and must not be set again.
    assert.equal(await pdv.evaluateInLayer<number>('__attributeWrites()'), written + 1);
    assert.equal(await pdv.page.getAttribute('.row[data-k="b"]', 'data-norbe-cart-quantity'), '3');
    await pdv.page.context().close();
  });

  it('marks what the page puts in or changes after a pass: a replaced button, a redrawn summary, texts changed in seen elements', async () => {
    const pdv = await open();
    // Added before the first pass, so that pass sees both elements and finds no reason to mark
    // them. The last part of the test then changes their texts.
    await pdv.page.evaluate(() => {
      document.getElementById('root')!.insertAdjacentHTML('beforeend', '<small id="later"><span>Cliente</span></small><div id="late-extra">Relatórios</div>');
    });
    await pass(pdv);
    // Returns the layout and hide marks for each id. An absent element gives (gone) and an
    // unmarked one an empty list, so the two cannot be confused.
    const marks = (ids: string[]) =>
      pdv.page.evaluate(
        (list) =>
          Object.fromEntries(
            list.map((id) => {
              const element = document.getElementById(id);
              const names = element
                ? Array.from(element.attributes, (a) => a.name).filter((name) => name.startsWith('data-norbe-market') || name === 'data-norbe-desktop-hide')
                : ['(gone)'];
              return [id, names.map((name) => name.replace('data-norbe-', '')).sort()];
            }),
          ),
        ids,
      );
    // The finish button replaced by a new one of the same text.
    await pdv.page.evaluate(() => {
      // The new button has the old one's text but is another node, so a result remembered for the
      // old node does not help.
      const fresh = document.createElement('button');
      fresh.id = 'finish-new';
      fresh.textContent = 'Finalizar venda';
      document.getElementById('finish')!.replaceWith(fresh);
    });
    await pass(pdv);
    assert.deepEqual(await marks(['finish-new']), { 'finish-new': ['market-finish', 'market-summary-block'] });
    // The summary column redrawn whole, then one of its blocks retyped in place.
    await pdv.page.evaluate(() => {
      // Setting outerHTML replaces the column and all its blocks. The layout has to be found again
      // from the new nodes, and #status-new starts with a text that gives no reason to hide it.
      document.getElementById('summary')!.outerHTML = `<aside id="summary-new"><div id="total-new">Total da venda R$ 12,00</div>
        <div id="pay-new">Pagamentos <section id="lines-new"><div><span>Pix</span><small>Confirmado no PDV</small></div></section></div>
        <div id="status-new">Status</div></aside>`;
    });
    await pass(pdv);
    await pdv.page.evaluate(() => {
      // Only the text node's value changes; no element is added or replaced. A pass that skipped
      // elements it had already seen would miss this.
      document.getElementById('status-new')!.firstChild!.nodeValue = 'Caixa e operador';
    });
    await pass(pdv);
    // The retyped block gains the hide mark and remains a summary block, while the marks on its
    // neighbours are unchanged.
    assert.deepEqual(await marks(['summary-new', 'total-new', 'pay-new', 'lines-new', 'status-new']), {
      'summary-new': ['market-summary'],
      'total-new': ['market-summary-block'],
      'pay-new': ['market-summary-block'],
      'lines-new': ['market-payment-lines'],
      'status-new': ['desktop-hide', 'market-summary-block'],
    });
    // Texts changed inside elements the first pass saw and left alone.
    await pdv.page.evaluate(() => {
      // Dropping the last word makes the text equal to that of #go-exact, which is hidden. In
      // #later the change is made inside the inner span, yet the mark is expected on the outer
      // element.
      document.getElementById('go-longer')!.firstChild!.nodeValue = 'Ir para caixas';
      document.querySelector('#later span')!.textContent = 'Cadastrar cliente rápido';
      document.getElementById('late-extra')!.firstChild!.nodeValue = 'Central de vendas · Relatórios';
    });
    await pass(pdv);
    assert.deepEqual(await marks(['go-longer', 'later', 'late-extra']), {
      'go-longer': ['desktop-hide'],
      later: ['desktop-hide'],
      'late-extra': ['desktop-hide'],
    });
    await pdv.page.context().close();
  });

  it("folds a burst of page changes into one pass 80 ms later, ignores the layer's own elements, and keeps marks once the scanner is gone", async () => {
    const pdv = await open();
    // The watch is started twice on the same root on purpose. A second call that added another
    // watch would run a second pass for the same burst and break the count of one below.
    await pdv.evaluateInLayer(`(() => {
      const m = __layerModules;
      const root = document.getElementById('root');
      m.observeMarketPdv(root);
      m.observeMarketPdv(root);
    })()`);
    // The watch's pass is seen by the cart rows it marks.
    assert.equal(await pdv.page.getAttribute('#root', 'data-norbe-market-observed'), 'true');
    // Counts the added rows that a pass has marked, which shows from the page's side that the
    // watch has run.
    const probe = async () => pdv.page.evaluate(() => document.querySelectorAll('[data-probe][data-norbe-cart-item="true"]').length);
    // Twenty changes, each in its own task, within 80 ms.
    const span = await pdv.page.evaluate(async () => {
      const started = performance.now();
      // The timer at the end of each round puts every row in a task of its own. Without it the
      // browser would report all twenty rows together, and there would be nothing to fold.
      for (let index = 0; index < 20; index += 1) {
        const row = document.createElement('div');
        row.setAttribute('data-probe', String(index));
        row.innerHTML = '<strong>Novo</strong><input aria-label="Quantidade" value="1"><button aria-label="Remover item">×</button>';
        document.getElementById('rows')!.append(row);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // The length of the burst decides below whether the pass count can be checked: 30 ms is well
      // within the window, while 90 ms could rightly lead to two passes.
      return performance.now() - started;
    });
    await eventually(probe, 20);
    // and no second pass follows it.
    await settle(120);
    // A loaded machine may stretch the burst past the 80 ms; then the folding is not what is measured.
    if (span < 75) assert.equal(await pdv.evaluateInLayer<number>('__passes()'), 1);
    // Taken once the burst has settled, as the base for the next check.
    const written = await pdv.evaluateInLayer<number>('__attributeWrites()');
    // The layer's own element changing wakes no pass.
    await pdv.page.evaluate(() => {
      // Makes two kinds of change: the layer's element arriving in the root, and then a child
      // arriving inside that element. Neither may start a pass.
      const own = document.createElement('div');
      own.id = 'norbe-desktop-toast';
      document.getElementById('root')!.append(own);
      own.append(document.createElement('span'));
    });
    // Well past the 80 ms delay, so a pass started by mistake would have run by now.
    await settle(200);
    assert.equal(await pdv.evaluateInLayer<number>('__attributeWrites()'), written);
    // The scanner leaves: a later pass adds no layout marks but earlier ones stay, and text rules still apply.
    await pdv.page.evaluate(() => {
      // The scanner's removal and the new button come in one task, so the pass that sees the
      // button already finds the scanner gone.
      document.getElementById('pdv-scanner')!.remove();
      const late = document.createElement('button');
      late.id = 'late-hide';
      late.textContent = 'Fechar cadastro rápido';
      document.getElementById('root')!.append(late);
    });
    // The hide mark on the new button is the sign that this later pass has run; only then does the
    // check on the old mark mean anything.
    await eventually(() => pdv.page.getAttribute('#late-hide', 'data-norbe-desktop-hide'), 'true');
    // The form lost the field it was marked for, but its mark stays: a pass without a scanner does
    // not clear the layout.
    assert.equal(await pdv.page.getAttribute('#scan', 'data-norbe-market-scanner'), 'true');
    await pdv.page.context().close();
  });
});
