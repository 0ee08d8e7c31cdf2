// The market cashier on the demo PDV in real Chromium: the laid-out screen with the whole layer,
// and cancellation, Pix, discount and the finished sale through the layer's own entry functions
// (bundled in the layer's world) against the demo service's server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { injectLayerForTest, type LayerInjection } from './harness/layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

/**
 * The path already carries its own query string, so every addition passed to open must begin with
 * an ampersand, as in '&itens=300', or be empty for the plain market screen.
 */
const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo';
/**
 * Answer given to the layer for 'norbe:desktop-info' when a test runs the whole layer. Tests that
 * load single modules get no bridge at all.
 */
const INFO = { tutorialSeen: true, paperWidth: '80', printerName: '', kiosk: false, launchAtLogin: false };
/**
 * Entry functions reach the tests through m, the __layerModules object that run reads, so an
 * expression such as m.openMarketDiscount() depends on the module that exports it being listed
 * here.
 */
const MODULES = [
  'desktop/layer/frame/modal.ts',
  'desktop/layer/frame/light-pdv.ts',
  'desktop/layer/market/light-activation.ts',
  'desktop/layer/market/cancel-item.ts',
  'desktop/layer/market/discount.ts',
  'desktop/layer/market/payment.ts',
  'desktop/layer/market/pix.ts',
];

interface Opened {
  page: Page;
  layer: LayerInjection;
  /**
   * The expression travels as source text and is evaluated in the layer's world, so it cannot see
   * variables of the test. Values have to be written into the string itself, and layer functions
   * are reached as members of m.
   */
  run<T = unknown>(expression: string): Promise<T>;
}

describe('market cashier on the demo PDV', () => {
  // One demo server and one browser serve all the tests, so authorisations, charges and sales pile
  // up from test to test. Tests therefore take a count first and compare against it, or look at
  // the newest entry, instead of expecting absolute numbers.
  let demo: DemoService;
  let browser: Browser;

  before(async () => {
    // Port 0 lets the system pick a free port, which is why addresses are built from demo.url. If
    // either start fails, the assignment does not happen and both variables stay undefined.
    [demo, browser] = await Promise.all([startDemoService({ port: 0 }), launchBrowser()]);
  });
  after(async () => {
    // The optional calls matter when the setup failed: both variables are then undefined, and a
    // plain call here would throw a second error on top of the real one.
    await browser?.close();
    await demo?.close();
  });

  async function open(query: string, options: { viewport?: { width: number; height: number }; wholeLayer?: boolean } = {}): Promise<Opened> {
    // A fresh context per call keeps cookies and page state of one test out of the next, while the
    // server behind them stays shared. The default viewport is the larger of the two sizes used by
    // the layout test.
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1440, height: 757 } });
    const cookie = demo.signInCookie();
    await context.addCookies([{ name: cookie.name, value: cookie.value, url: demo.url }]);
    const page = await context.newPage();
    // Injection comes before goto so that the layer is in place for the first load of the market
    // page. Whole-layer runs get the bridge answer; the others load just MODULES and start the
    // modal and the light PDV by hand further down.
    const layer = await injectLayerForTest(page, options.wholeLayer ? { bridge: { 'norbe:desktop-info': INFO } } : { modules: MODULES, withoutLayer: true });
    await page.goto(`${demo.url}${MARKET}${query}`);
    await page.locator('#pdv-scanner').waitFor();
    // The expression is wrapped in an async function, so a layer function that returns a promise
    // is awaited and the test receives its settled value. Only an expression fits after the
    // return, not a list of statements.
    const run = <T>(expression: string) => layer.evaluateInLayer<T>(`(async () => { const m = globalThis.__layerModules; return ${expression}; })()`);
    if (!options.wholeLayer) {
      // Activation may not succeed at the first attempt, so it is polled until it returns exactly
      // true. The comma expression yields the result of its last part, which means installModal
      // runs again on each attempt and has to tolerate being repeated.
      await until(
        () => run<boolean>('(m.installModal(), m.activateStandaloneLightPdv())'),
        (done) => done === true,
      );
    }
    return { page, layer, run };
  }

  /** Opens the cancellation, finds the line by its code and waits for the fiscal's form. */
  async function openCancellationOf(page: Page, run: Opened['run'], code: string) {
    await run('m.openMarketCancelItem()');
    await page.locator('[data-cancel-product-form] input[name="query"]').fill(code);
    await page.locator('[data-cancel-product-form] input[name="query"]').press('Enter');
    // A locator looks its element up anew at each use, so the value returned here keeps working
    // after the layer redraws the form with new figures. Tests rely on that when they read the
    // selected line a second time.
    const form = page.locator('[data-cancel-fiscal-form]');
    await form.waitFor();
    return form;
  }

  // A missing text becomes an empty string, so the polling conditions can call startsWith and
  // endsWith without a null check.
  const toast = async (page: Page) => (await page.locator('#norbe-desktop-toast').textContent()) ?? '';
  const cartNames = (page: Page) => page.locator('.cart-row .cart-name').allTextContents();
  const total = (page: Page) => page.locator('#pdv-total').textContent();
  // Returns once Enter has been pressed, not once the line is in the cart. Callers poll cartNames
  // or total afterwards before they open a form on the line.
  const scan = async (page: Page, code: string) => {
    await page.locator('#pdv-scanner').fill(code);
    await page.locator('#pdv-scanner').press('Enter');
  };
  const fiscal = (page: Page) => fillFiscal(page, 'discount-fiscal');
  // The prefix selects which form is filled: 'fiscal' gives fiscalMatricula and fiscalPin in the
  // cancellation, 'discount-fiscal' gives the matching pair in the discount form. Nothing is
  // submitted here, so a test can still change the cart between typing and sending.
  const fillFiscal = async (page: Page, prefix: string) => {
    await page.locator(`[name="${prefix}Matricula"]`).fill('9001');
    await page.locator(`[name="${prefix}Pin"]`).fill('9090');
  };
  // Copies the stored entries of one kind in the order they were added. That order is what lets
  // slice(before) give exactly the entries a test caused and at(-1) the latest one.
  const authorizations = (tipo: string) => [...demo.state.authorizations.values()].filter((entry) => entry.tipo === tipo);

  // The two widths lie on either side of 1220 pixels, where the expected width of the summary
  // column changes, so both layouts are measured.
  for (const viewport of [
    { width: 1440, height: 757 },
    { width: 1200, height: 700 },
  ]) {
    it(`lays out 300 rows at ${viewport.width}×${viewport.height}: scanner on top, both columns scroll, "Finalizar venda" reachable`, async () => {
      const { page } = await open('&itens=300', { viewport, wholeLayer: true });
      // Waiting for the mark to be attached shows that the layer has prepared the screen. It asks
      // for presence alone, because with 300 rows visibility and position are what the following
      // steps examine.
      await page.locator('[data-norbe-market-finish="true"]').waitFor({ state: 'attached' });
      const finish = page.locator('#pdv-finalizar');
      await until(
        () => finish.boundingBox(),
        (box) => box !== null,
      );
      // In view, or brought into view by scrolling the summary column alone (the page never scrolls).
      await finish.scrollIntoViewIfNeeded();
      // The box is measured again because its coordinates are relative to the viewport and
      // scrolling may have moved the button. Its lower edge must leave 60 pixels free: at a height
      // of 757 it may reach 697, at 700 it may reach 640.
      const box = (await finish.boundingBox())!;
      assert.ok(box.y >= 0 && box.y + box.height <= viewport.height - 60, `finish at ${JSON.stringify(box)}`);
      assert.ok(box.height >= 42);
      // Nothing covers it: the point at its centre is the button itself.
      assert.equal(
        await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.id ?? null, [box.x + box.width / 2, box.y + box.height / 2]),
        'pdv-finalizar',
      );

      const layout = await page.evaluate(() => {
        const sale = document.querySelector<HTMLElement>('[data-norbe-market-sale="true"]')!;
        const summary = document.querySelector<HTMLElement>('[data-norbe-market-summary="true"]')!;
        const scanner = document.querySelector<HTMLElement>('[data-norbe-market-scanner="true"]')!;
        // The column is scrolled before anything is measured, and the browser cuts 5000 down to
        // the furthest possible position. Without this step the scanner would sit at the top
        // whether it sticks or not, and scannerTop would prove nothing.
        sale.scrollTop = 5000;
        return {
          saleScrolls: sale.scrollHeight > sale.clientHeight && sale.scrollTop > 0,
          summaryOverflow: getComputedStyle(summary).overflowY,
          scannerTop: scanner.getBoundingClientRect().top - sale.getBoundingClientRect().top,
          scannerField: document.getElementById('pdv-scanner')!.getBoundingClientRect().height,
          summaryWidth: summary.getBoundingClientRect().width,
          page: document.scrollingElement!.scrollTop,
          hidden: ['.pdv-head', '.customer-search', '#pdv-cadastro-rapido', '#pdv-abrir-crm', '.summary-register'].map(
            (selector) => getComputedStyle(document.querySelector(selector)!).display,
          ),
        };
      });
      assert.equal(layout.saleScrolls, true);
      assert.equal(layout.summaryOverflow, 'auto');
      assert.ok(Math.abs(layout.scannerTop) <= 1, `the scanner sticks to the top of the sale column (${layout.scannerTop})`);
      assert.equal(layout.scannerField, 42);
      // A viewport of 1200 falls under the 1220 limit and expects 305 pixels, one of 1440 expects
      // 345. Rounding absorbs fractions of a pixel from the layout.
      assert.equal(Math.round(layout.summaryWidth), viewport.width <= 1220 ? 305 : 345);
      // Zero here means the document itself did not move, so the scrolling seen above belongs to
      // the sale column.
      assert.equal(layout.page, 0);
      assert.deepEqual(layout.hidden, ['none', 'none', 'none', 'none', 'none']);
      await page.context().close();
    });
  }

  it('cancels an item with a supervisor PIN: one authorisation, the page removes the row', async () => {
    const { page, run } = await open('');
    await scan(page, '0001');
    await scan(page, '0003');
    await until(
      () => cartNames(page),
      (names) => names.length === 2,
    );
    // Taken before the form is sent, so the slice at the end holds just what this cancellation
    // caused, whatever earlier tests left on the server.
    const before = authorizations('CANCELAMENTO_ITEM').length;

    await run('m.openMarketCancelItem()');
    await page.locator('[data-cancel-product-form] input[name="query"]').fill('café');
    // A double click on the result opens one form: what the fiscal types stays in it.
    await page.locator('.norbe-cancel-result').dblclick();
    await page.locator('[data-cancel-fiscal-form]').waitFor();
    // A second form opened by the double click would replace the first a moment later. The pause
    // gives it time to appear, so that typing starts afterwards and lost input would show as a
    // failed cancellation.
    await settle(300);
    await page.locator('[name="reasonPreset"]').selectOption('CLIENTE_DESISTIU');
    await fillFiscal(page, 'fiscal');
    // A double Enter starts one request.
    await page.locator('[name="fiscalPin"]').press('Enter');
    // After the first Enter the field may already be gone, and then this press rejects. That
    // outcome is acceptable, so the error is dropped; the number of authorisations checked below
    // decides whether a second request went out.
    await page
      .locator('[name="fiscalPin"]')
      .press('Enter')
      .catch(() => undefined);
    await until(
      () => toast(page),
      (text) => text === 'Café Torrado 500g cancelado com autorização fiscal.',
    );
    assert.deepEqual(await cartNames(page), ['Arroz Tipo 1 5kg']);
    const granted = authorizations('CANCELAMENTO_ITEM').slice(before);
    assert.equal(granted.length, 1);
    // The value is the price of the one Café line, 18.90, and not the cart total, which also
    // includes the Arroz that stays.
    assert.equal(granted[0]!.valor, 18.9);
    assert.equal(granted[0]!.motivo, 'Cancelamento de item no PDV: Cliente desistiu do item. Item: Café Torrado 500g. Código: 0003. Quantidade: 1.');
    await page.context().close();
  });

  it('presses the row the page shows now when the cart was re-rendered while the form was open', async () => {
    const { page, run } = await open('');
    await scan(page, '0001');
    await scan(page, '0002');
    await until(
      () => cartNames(page),
      (names) => names.length === 2,
    );
    // Opens the view for the first code; the loop opens it again just for the second, since a
    // completed cancellation ends the form.
    await run('m.openMarketCancelItem()');
    // Feijão is the row the page marks itself (cart key); Arroz is recognised by code and name.
    for (const code of ['0001', '0002']) {
      if (code === '0002') {
        await run('m.openMarketCancelItem()');
      }
      await page.locator('[data-cancel-product-form] input[name="query"]').fill(code);
      await page.locator('[data-cancel-product-form] input[name="query"]').press('Enter');
      await page.locator('[data-cancel-fiscal-form]').waitFor();
      await page.locator('[name="reasonPreset"]').selectOption('LANCAMENTO_INCORRETO');
      await fillFiscal(page, 'fiscal');
      // The whole screen is remounted: the button captured when the form opened is detached.
      await page.evaluate(() => (window as unknown as { demoPdv: { rerender(): void } }).demoPdv.rerender());
      await page.locator('[data-cancel-fiscal-form] button[type="submit"]').click();
      await until(
        () => toast(page),
        (text) => text.endsWith('cancelado com autorização fiscal.'),
      );
      // The cart decides here. In the second pass the toast of the first cancellation has the same
      // ending and could satisfy the wait above, so the row itself must be seen to disappear.
      await until(
        () => cartNames(page),
        (names) => !names.some((name) => (code === '0001' ? name.startsWith('Arroz') : name.startsWith('Feijão'))),
      );
    }
    assert.deepEqual(await cartNames(page), []);
    await page.context().close();
  });

  it('reports no cancellation when the page only redraws its cart on the press and the line stays', async () => {
    const { page, run } = await open('');
    await scan(page, '0001');
    await scan(page, '0002');
    await until(
      () => cartNames(page),
      (names) => names.length === 2,
    );
    // This page answers the remove button by drawing the screen again and removing nothing (its
    // own confirmation, a round trip that failed): every row element is new, every line still there.
    await page.evaluate(() => {
      // Listening on window in the capture phase puts this handler ahead of those on the button
      // and its ancestors. Stopping the event there keeps the page from removing the line, while
      // the redraw replaces every row element, so a vanished element is no proof of a removed
      // item.
      window.addEventListener(
        'click',
        (event) => {
          if (!(event.target as Element).closest?.('.cart-remove')) return;
          event.stopImmediatePropagation();
          event.preventDefault();
          (window as unknown as { demoPdv: { rerender(): void } }).demoPdv.rerender();
        },
        true,
      );
    });
    for (const code of ['0001', '0002']) {
      await run('m.openMarketCancelItem()');
      await page.locator('[data-cancel-product-form] input[name="query"]').fill(code);
      await page.locator('[data-cancel-product-form] input[name="query"]').press('Enter');
      await page.locator('[data-cancel-fiscal-form]').waitFor();
      await page.locator('[name="reasonPreset"]').selectOption('LANCAMENTO_INCORRETO');
      await fillFiscal(page, 'fiscal');
      await page.locator('[data-cancel-fiscal-form] button[type="submit"]').click();
      // Both outcomes end the wait. A wrong success message then fails at the next assertion with
      // its text shown, instead of running into a timeout that says nothing about the cause.
      await until(
        () => toast(page),
        (text) => text.startsWith('O PDV não retirou o item do carrinho.') || text.endsWith('cancelado com autorização fiscal.'),
      );
      assert.match(await toast(page), /^O PDV não retirou o item do carrinho\./, code);
      assert.equal(await cartNames(page).then((names) => names.length), 2, code);
      assert.equal(await page.locator('[data-cancel-fiscal-form]').count(), 1, 'the form stays');
      // The form is expected to remain after the refusal, so it is dismissed before the next code
      // opens its own.
      await page.keyboard.press('Escape');
    }
    await page.context().close();
  });

  it('keeps the form open and cancels nothing when the line cannot be told apart any more', async () => {
    const { page, run } = await open('');
    await scan(page, '0001');
    await until(
      () => cartNames(page),
      (names) => names.length === 1,
    );
    await openCancellationOf(page, run, '0001');
    await page.locator('[name="reasonPreset"]').selectOption('CLIENTE_DESISTIU');
    await fillFiscal(page, 'fiscal');
    // The page drops the row and shows two unkeyed rows with the same code and name instead.
    await page.evaluate(() => {
      const pdv = (window as unknown as { demoPdv: { state: { lines: Array<{ key: string }> }; rerender(): void } }).demoPdv;
      const line = pdv.state.lines[0]!;
      // Neither copy keeps the key the form was opened with, and code and name now fit two rows.
      // Both ways of recognising the line fail, and picking one of them would be a guess.
      pdv.state.lines = [
        { ...line, key: 'linha-901' },
        { ...line, key: 'linha-903' },
      ];
      pdv.rerender();
    });
    const before = authorizations('CANCELAMENTO_ITEM').length;
    await page.locator('[data-cancel-fiscal-form] button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('Produto não encontrado no carrinho.'),
    );
    assert.equal(await page.locator('#norbe-desktop-modal').getAttribute('data-open'), 'true');
    assert.equal((await cartNames(page)).length, 2);
    assert.equal(authorizations('CANCELAMENTO_ITEM').length, before, 'no authorisation is asked for a line that is not there');
    await page.context().close();
  });

  // The page's cart changed under the form: every line of this sale to this quantity, the screen remounted.
  const setQuantity = (page: Page, quantity: number) =>
    page.evaluate((value) => {
      const pdv = (window as unknown as { demoPdv: { state: { lines: Array<{ quantidade: number }> }; rerender(): void } }).demoPdv;
      // Each line is copied with its key intact, so it remains the same item with other figures.
      // This separates a changed line from a missing one, which gets a different message.
      pdv.state.lines = pdv.state.lines.map((line) => ({ ...line, quantidade: value }));
      pdv.rerender();
    }, quantity);
  // Reads quantity and discount straight from the page's own state, with the discount in cents:
  // [[3, 40]] is one line of three units with R$ 0,40 off. The rendered cart is not involved.
  const pageLines = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { demoPdv: { state: { lines: Array<{ quantidade: number; descontoCents: number }> } } }).demoPdv.state.lines.map((line) => [
        line.quantidade,
        line.descontoCents,
      ]),
    );
  // Runs `during` while the authorisation request is on its way to the server.
  const whileAuthorising = (page: Page, during: () => Promise<unknown>) =>
    page.route(
      '**/api/ruvadadi/vendas/autorizacoes/pin',
      async (route) => {
        // The request already carries the figures the form showed. Holding it until the cart has
        // changed means the server grants the old figures while the line holds new ones. The route
        // applies once, so the next authorisation passes undisturbed.
        await during();
        await route.continue();
      },
      { times: 1 },
    );

  it('cancels what the fiscal authorised: a line changed before submit is shown again, one changed during the authorisation is not removed', async () => {
    const { page, run } = await open('');
    await scan(page, '0004');
    await until(
      () => cartNames(page),
      (names) => names.length === 1,
    );
    const before = authorizations('CANCELAMENTO_ITEM').length;
    const form = await openCancellationOf(page, run, '0004');
    assert.match((await form.locator('.norbe-cancel-selected').textContent())!, /Qtd\. 1[\s\S]*R\$\s5,29/);
    await page.locator('[name="reasonPreset"]').selectOption('QUANTIDADE_INCORRETA');
    await fillFiscal(page, 'fiscal');

    await setQuantity(page, 5);
    // A double Enter: the first shows the new figures, the second is not their confirmation.
    await page.locator('[name="fiscalPin"]').press('Enter');
    await page.locator('[name="fiscalPin"]').press('Enter');
    await until(
      () => toast(page),
      (text) => text.startsWith('O item mudou no carrinho. Confira'),
    );
    assert.match((await form.locator('.norbe-cancel-selected').textContent())!, /Qtd\. 5[\s\S]*R\$\s26,45/);
    // That nothing was sent cannot be polled for, so the test waits a moment in which a request
    // from the second Enter would reach the server, and counts afterwards.
    await settle(300);
    assert.equal(authorizations('CANCELAMENTO_ITEM').length, before, 'nothing is authorised on figures the form did not show');
    // The submit is blocked for a while after the new figures appear. Waiting for it to be enabled
    // makes the next click a deliberate confirmation rather than a leftover of the double Enter.
    await page.locator('[data-cancel-fiscal-form] button[type="submit"]:not([disabled])').waitFor();

    // Confirmed on the new figures; the line grows again while the authorisation travels.
    await whileAuthorising(page, () => setQuantity(page, 6));
    await form.locator('button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O item mudou no carrinho depois da autorização.'),
    );
    assert.deepEqual(await pageLines(page), [[6, 0]], 'nothing removed');
    const granted = authorizations('CANCELAMENTO_ITEM').slice(before);
    assert.equal(granted.length, 1);
    // Five units at 5.29 make 26.45. The grant keeps the figures the fiscal confirmed although the
    // line holds six by the time the answer arrives, and because of that difference the item stays
    // in the cart.
    assert.equal(granted[0]!.valor, 26.45);
    assert.match(granted[0]!.motivo, /Quantidade: 5\.$/);

    // Confirmed again on what the line holds: that is what is authorised and removed.
    await form.locator('button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O item mudou no carrinho. Confira'),
    );
    // Two presses are needed here: the one above merely brought the six units into the form, this
    // one asks for the authorisation. Six times 5.29 gives the 31.74 checked below.
    await form.locator('button[type="submit"]:not([disabled])').click();
    await until(
      () => toast(page),
      (text) => text === 'Leite Integral 1L cancelado com autorização fiscal.',
    );
    assert.deepEqual(await pageLines(page), []);
    assert.equal(authorizations('CANCELAMENTO_ITEM').at(-1)!.valor, 31.74);
    await page.context().close();
  });

  it('takes a held Enter for one press: new figures shown for confirmation are not confirmed by its repeats', async () => {
    const { page, run } = await open('');
    await scan(page, '0004');
    await until(
      () => cartNames(page),
      (names) => names.length === 1,
    );
    const before = authorizations('CANCELAMENTO_ITEM').length;
    const form = await openCancellationOf(page, run, '0004');
    await page.locator('[name="reasonPreset"]').selectOption('QUANTIDADE_INCORRETA');
    await fillFiscal(page, 'fiscal');
    await setQuantity(page, 5);
    // Held for two seconds, past the moment the submit is offered again: the key repeats 30 times a second.
    await page.locator('[name="fiscalPin"]').focus();
    await page.keyboard.down('Enter');
    for (let repeat = 0; repeat < 60; repeat += 1) {
      await settle(33);
      // Pressing a key that is already down, with no release in between, makes Playwright send the
      // event marked as a repeat. Sixty rounds of 33 milliseconds come to about two seconds of
      // holding.
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await settle(300);
    assert.match((await form.locator('.norbe-cancel-selected').textContent())!, /Qtd\. 5[\s\S]*R\$\s26,45/);
    assert.equal(authorizations('CANCELAMENTO_ITEM').length, before, 'nothing authorised without a new press');
    assert.deepEqual(await pageLines(page), [[5, 0]], 'nothing removed');
    // A new press confirms the figures shown.
    await page.locator('[name="fiscalPin"]').press('Enter');
    await until(
      () => toast(page),
      (text) => text === 'Leite Integral 1L cancelado com autorização fiscal.',
    );
    assert.equal(authorizations('CANCELAMENTO_ITEM').at(-1)!.valor, 26.45);
    await page.context().close();
  });

  it('opens no authorisation form over a view the cashier moved on to while the session was read', async () => {
    const { page, run } = await open('');
    await scan(page, '0004');
    await until(
      () => cartNames(page),
      (names) => names.length === 1,
    );
    const title = () => page.locator('#norbe-desktop-modal-title').textContent();
    for (const start of ['m.openMarketCancelItem()', 'm.openMarketDiscount()']) {
      let release: () => void = () => undefined;
      // The promise executor runs at once, so release is the real resolver before the route can
      // wait on it. The empty function it starts with merely gives the variable a value from the
      // beginning.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        '**/api/ruvadadi/vendas/caixas',
        async (route) => {
          // The register request hangs here until the test calls release, which leaves the layer
          // in the middle of opening the authorisation form while the cashier goes elsewhere.
          await held;
          await route.continue();
        },
        { times: 1 },
      );
      await run(start);
      if (start.includes('Cancel')) {
        await page.locator('[data-cancel-product-form] input[name="query"]').fill('0004');
        await page.locator('[data-cancel-product-form] input[name="query"]').press('Enter');
      } else {
        await page.locator('.norbe-discount-item', { hasText: 'Leite' }).click();
      }
      // Slow registers: the cashier leaves for another view before they come.
      await settle(200);
      await run('m.openModal("Outra tela", "", "<input name=\'typed\'>")');
      await page.locator('[name="typed"]').fill('em uso');
      release();
      // Once the registers arrive, the abandoned opening could still draw its form. The pause
      // gives it the chance, and the unchanged title and typed text then show that it left the new
      // view alone.
      await settle(600);
      assert.equal(await title(), 'Outra tela', start);
      assert.equal(await page.locator('[name="typed"]').inputValue(), 'em uso', start);
    }
    await page.context().close();
  });

  it('discounts what the fiscal authorised: a value discount authorised on one unit is not applied to a line that now holds three', async () => {
    const { page, run } = await open('');
    await scan(page, '0004');
    await until(
      () => total(page),
      (text) => text === 'R$\u00a05,29',
    );
    const before = authorizations('DESCONTO').length;
    await run('m.openMarketDiscount()');
    await page.locator('.norbe-discount-item').first().click();
    const form = page.locator('[data-market-discount-form]');
    await form.waitFor();
    await page.locator('[name="discountMode"]').selectOption('VALUE');
    await page.locator('[name="discountValue"]').fill('0,40');
    await fillFiscal(page, 'discount-fiscal');

    await whileAuthorising(page, () => setQuantity(page, 3));
    await form.locator('button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O item mudou no carrinho depois da autorização. Nenhum desconto'),
    );
    // The authorisation was granted on one unit of 5.29. With three units in the cart the same R$
    // 0,40 would be a different percentage of a different amount, so the grant is used up and the
    // discount stays at zero.
    assert.deepEqual(await pageLines(page), [[3, 0]], 'nothing discounted');
    assert.equal(authorizations('DESCONTO').slice(before).length, 1);

    // The form shows the line of three and the new calculation before anything else is asked.
    await form.locator('button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O item mudou no carrinho. Confira'),
    );
    assert.match((await form.locator('.norbe-discount-selected').textContent())!, /Qtd\. 3[\s\S]*R\$\s15,87/);
    // Three units make 15.87; 0.40 of that is about 2.52 percent, and 15.47 remains. The
    // percentage is worked out again from the new line total, while the amount typed stays as it
    // was.
    assert.match((await page.locator('[data-market-discount-preview]').textContent())!, /2,52%[\s\S]*R\$\s0,40[\s\S]*R\$\s15,47/);
    // Still one authorisation: the press that brought up the new figures asked the server for
    // nothing.
    assert.equal(authorizations('DESCONTO').slice(before).length, 1);
    await form.locator('button[type="submit"]:not([disabled])').click();
    await until(
      () => toast(page),
      (text) => text === 'Desconto de 2,52% aplicado em Leite Integral 1L.',
    );
    assert.deepEqual(await pageLines(page), [[3, 40]]);
    assert.equal(authorizations('DESCONTO').at(-1)!.valor, 0.4);
    await page.context().close();
  });

  it('cancels a discounted line at its discounted value, on a row the page does not mark', async () => {
    const { page, run } = await open('');
    await scan(page, '0001');
    await scan(page, '0001');
    // Scanning the same code twice gives one line of two units, 2 × 27.90 = 55.80.
    await until(
      () => total(page),
      (text) => text === 'R$\u00a055,80',
    );
    assert.equal(await page.locator('.cart-row').first().getAttribute('data-norbe-cart-amount'), null, 'the row carries no figures of its own');
    await run('m.openMarketDiscount()');
    await page.locator('.norbe-discount-item').first().click();
    // The discount mode is left untouched, so 10 counts as a percentage: 5.58 off 55.80. Tests
    // that want an amount select VALUE first.
    await page.locator('[name="discountValue"]').fill('10');
    await fillFiscal(page, 'discount-fiscal');
    await page.locator('[data-market-discount-form] button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text === 'Desconto de 10% aplicado em Arroz Tipo 1 5kg.',
    );
    // The cancellation is opened after the row shows its discount, because the form must pick up
    // the reduced amount: 55.80 − 5.58 = 50.22, which is also the value authorised.
    await until(
      () => page.locator('.cart-row').first().textContent(),
      (text) => /Desconto R\$\s5,58 de R\$\s55,80/.test(text ?? ''),
    );

    const form = await openCancellationOf(page, run, '0001');
    assert.match((await form.locator('.norbe-cancel-selected').textContent())!, /Qtd\. 2[\s\S]*R\$\s50,22/);
    await page.locator('[name="reasonPreset"]').selectOption('CLIENTE_DESISTIU');
    await fillFiscal(page, 'fiscal');
    await form.locator('button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text === 'Arroz Tipo 1 5kg cancelado com autorização fiscal.',
    );
    assert.equal(authorizations('CANCELAMENTO_ITEM').at(-1)!.valor, 50.22);
    await page.context().close();
  });

  it('pays by Pix: choosing Pix twice starts one charge, the sandbox confirms it, a discount lowers the total, the sale is recorded', async () => {
    const { page, run } = await open('');
    await scan(page, '0003');
    await scan(page, '0004');
    await until(
      () => total(page),
      (text) => text === 'R$\u00a024,19',
    );

    // 10 % on Café Torrado (R$ 18,90 → R$ 1,89 off).
    await run('m.openMarketDiscount()');
    await page.locator('.norbe-discount-item', { hasText: 'Café Torrado' }).click();
    await page.locator('[data-market-discount-form]').waitFor();
    await page.locator('[name="discountValue"]').fill('10');
    assert.match((await page.locator('[data-market-discount-preview]').textContent())!, /10%[\s\S]*R\$\s1,89[\s\S]*R\$\s17,01/);
    await fillFiscal(page, 'discount-fiscal');
    await page.locator('[data-market-discount-form] button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text === 'Desconto de 10% aplicado em Café Torrado 500g.',
    );
    // The Café falls from 18.90 to 17.01 and the Leite stays at 5.29, which makes 22.30. Waiting
    // for this total before choosing Pix ensures that the charge is created on the reduced amount.
    await until(
      () => total(page),
      (text) => text === 'R$\u00a022,30',
    );
    const discount = authorizations('DESCONTO').at(-1)!;
    assert.equal(discount.valor, 1.89);
    assert.equal(discount.percentual, 10);

    const charges = demo.state.pixCharges.length;
    assert.equal(await run('m.marketSelectPayment("PIX")'), true);
    await run('m.marketSelectPayment("PIX")');
    await page.locator('img[alt="QR Code PIX"]').waitFor();
    // The earlier repeat may fall while the charge is still being created; this one comes when its
    // QR code is already visible. Neither may create another, which the count after the pause
    // confirms.
    await run('m.marketSelectPayment("PIX")');
    await settle(600);
    assert.equal(demo.state.pixCharges.length, charges + 1);
    assert.equal(demo.state.pixCharges.at(-1)!.valor, 22.3);

    await page.locator('#pdv-pix-sandbox').click();
    const sales = demo.state.sales.length;
    // The finish button becomes available once the sandbox payment has been confirmed, so its
    // state serves as the signal that the sale can be closed.
    await until(
      () => page.locator('#pdv-finalizar').isEnabled(),
      (enabled) => enabled,
    );
    await page.locator('#pdv-finalizar').click();
    await until(
      () => demo.state.sales.length,
      (count) => count === sales + 1,
    );
    const sale = demo.state.sales.at(-1)!;
    assert.equal(sale.total, 22.3);
    assert.equal(sale.descontoItens, 1.89);
    assert.deepEqual(
      sale.pagamentos.map((payment) => [payment.forma, payment.valor]),
      [['PIX', 22.3]],
    );
    await page.context().close();
  });

  it('asks for no authorisation without the discount bridge, and keeps the form open when the page refuses', async () => {
    const { page, run } = await open('&desconto=recusar');
    await scan(page, '0004');
    await until(
      () => total(page),
      (text) => text === 'R$\u00a05,29',
    );
    await run('m.openMarketDiscount()');
    await page.locator('.norbe-discount-item').first().click();
    await page.locator('[name="discountValue"]').fill('5');
    await fiscal(page);
    const before = authorizations('DESCONTO').length;
    // Removing the attribute makes the page look as if it could not take a discount. The layer has
    // to notice this before it contacts the server, so the count of authorisations must not move.
    await page.evaluate(() => document.documentElement.removeAttribute('data-norbe-discount-bridge'));
    await page.locator('[data-market-discount-form] button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('A tela F10 está pronta no Desktop'),
    );
    assert.equal(authorizations('DESCONTO').length, before);

    await page.evaluate(() => document.documentElement.setAttribute('data-norbe-discount-bridge', 'ready'));
    await page.locator('[data-market-discount-form] button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text === 'Desconto recusado pelo PDV.',
    );
    // The authorisation is obtained before the page is asked to apply the discount, so a refusal
    // by the page still leaves one new entry on the server.
    assert.equal(authorizations('DESCONTO').length, before + 1);
    assert.equal(await page.locator('#norbe-desktop-modal').getAttribute('data-open'), 'true');
    assert.equal(await page.locator('[data-market-discount-form] button[type="submit"]').isEnabled(), true);
    assert.equal(await total(page), 'R$\u00a05,29');
    await page.context().close();
  });

  it('generates no charge when the page offers online Pix disabled or not at all', async () => {
    for (const [offer, text] of [
      ['desligado', 'PIX online indisponível nesta configuração.'],
      ['ausente', 'PIX online não configurado para esta empresa.'],
    ] as const) {
      const { page, run } = await open(`&pix=${offer}`);
      await scan(page, '0004');
      await until(
        () => total(page),
        (value) => value === 'R$\u00a05,29',
      );
      const charges = demo.state.pixCharges.length;
      // Choosing Pix as the payment succeeds even where no online charge can be made. The refusal
      // comes from the generation, which is therefore called directly below and must return false.
      assert.equal(await run('m.marketSelectPayment("PIX")'), true);
      // The generation's own refusal, once its busy time is over.
      await settle(600);
      assert.equal(await run('m.marketGeneratePixQr()'), false);
      assert.equal(await toast(page), text);
      assert.equal(demo.state.pixCharges.length, charges);
      // The checkbox is examined just for the page that offers online Pix switched off: the
      // attempt must not have ticked it. For 'ausente' the page offers no online Pix, and a lookup
      // would wait for an element that never comes.
      if (offer === 'desligado') assert.equal(await page.locator('#pdv-pix-online').isChecked(), false);
      await page.context().close();
    }
  });

  it('ends a discount form whose page stays silent on Voltar, and says the line is waiting before a PIN is typed', async () => {
    const { page, run } = await open('&desconto=silencio');
    await scan(page, '0002');
    await until(
      () => cartNames(page),
      (names) => names.length === 1,
    );
    await run('m.openMarketDiscount()');
    await page.locator('.norbe-discount-item').first().click();
    const form = page.locator('[data-market-discount-form]');
    await page.locator('[name="discountValue"]').fill('5');
    await fillFiscal(page, 'discount-fiscal');
    const before = authorizations('DESCONTO').length;
    await form.locator('button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O PDV não confirmou o desconto a tempo.'),
      5000,
    );
    assert.match((await form.locator('[data-market-discount-unconfirmed]').textContent())!, /use Voltar/);
    // Silence is not a refusal: the page may still apply the discount later. Sending it again
    // could discount the line twice, so the submit stays blocked and the way back is the exit from
    // the form.
    assert.equal(await form.locator('button[type="submit"]').isEnabled(), false, 'the same discount is never sent again');
    assert.equal(await form.locator('[data-market-discount-back]').isEnabled(), true);

    await form.locator('[data-market-discount-back]').click();
    const item = page.locator('.norbe-discount-item').first();
    // The waiting state outlives the form and belongs to the line, so the item list can show it
    // and refuse a new discount on that line.
    assert.equal(await item.locator('[data-market-discount-pending]').textContent(), 'Aguardando confirmação do PDV');
    await item.click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O PDV ainda pode confirmar o desconto anterior deste item.'),
    );
    // Leaves time for a form that might open late, since its absence cannot be awaited directly.
    await settle(300);
    assert.equal(await page.locator('[data-market-discount-form]').count(), 0, 'no form to type a PIN into');
    assert.equal(authorizations('DESCONTO').length, before + 1);
    await page.context().close();
  });

  it('takes a late confirmation from the page and never applies the same discount twice', async () => {
    const { page, run } = await open('&desconto=atrasar');
    await scan(page, '0004');
    await until(
      () => total(page),
      (text) => text === 'R$\u00a05,29',
    );
    await run('m.openMarketDiscount()');
    await page.locator('.norbe-discount-item').first().click();
    await page.locator('[name="discountMode"]').selectOption('VALUE');
    await page.locator('[name="discountValue"]').fill('0,50');
    await fillFiscal(page, 'discount-fiscal');
    await page.locator('[data-market-discount-form] button[type="submit"]').click();
    await until(
      () => toast(page),
      (text) => text.startsWith('O PDV não confirmou o desconto a tempo.'),
    );
    // The message sends the cashier to the cart because the outcome is still open at this point.
    // The forced click that follows skips Playwright's wait for an enabled button, so it really
    // tries the blocked submit.
    assert.match((await toast(page))!, /Confira o carrinho/);
    // The form cannot send it again meanwhile.
    await page
      .locator('[data-market-discount-form] button[type="submit"]')
      .click({ force: true })
      .catch(() => undefined);
    await until(
      () => toast(page),
      (text) => text === 'Desconto de 9,45% aplicado em Leite Integral 1L.',
      6000,
    );
    // The late confirmation finishes the original request: the modal closes by itself and the
    // total drops by the amount typed, 5.29 − 0.50 = 4.79.
    assert.equal(await page.locator('#norbe-desktop-modal').getAttribute('data-open'), 'false');
    assert.equal(await total(page), 'R$\u00a04,79');
    // 0.50 of 5.29 is 9.4518 percent, shown rounded as 9,45%. No other test here authorises this
    // percentage, so filtering by it replaces the usual count taken beforehand.
    assert.equal(authorizations('DESCONTO').filter((entry) => entry.percentual === 9.4518).length, 1);
    await page.context().close();
  });
});
