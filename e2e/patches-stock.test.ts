// Stock figures hidden from the cashier: the three page-wide rules and the cart row's own, on a
// fixture of every shape the page renders, with and without desktop mode.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { installRows, SCHEDULE_MODULES } from './harness/schedule-rows';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { eventually, settle, until } from './harness/wait';

/**
 * Module paths openLayerPage loads into the page. Loading alone does not put the rules in place;
 * open does that by evaluating INSTALL. Two tests also reach into loaded modules through
 * __layerModules (frameQueue.book, marketAnnotateCartCancellationDom, hideStockInRow), so
 * shortening this list can break a test that names no path.
 */
const MODULES = [
  ...SCHEDULE_MODULES,
  'desktop/layer/patches/hide-internal-stock-v19.ts',
  'desktop/layer/patches/hide-real-stock-v20.ts',
  'desktop/layer/patches/hide-internal-stock-v21.ts',
  'desktop/layer/patches/market-cart-readable-v12.ts',
  'desktop/layer/market/cart-items.ts',
  'desktop/layer/frame/frame-queue.ts',
];
/**
 * Source text, not a function: open evaluates it in the layer's world once the page stands and the
 * desktop attribute is set.
 */
const INSTALL = installRows([
  'installNorbeMarketCartReadableV12',
  'installNorbeHideInternalStockV19',
  'installNorbeHideRealStockDisplayV20',
  'installNorbeHideInternalStockV21',
]);

// Each case: the element that holds the figure, and whether the cashier may see it.
const CASES: Array<{ id: string; html: string; shown: boolean; note: string }> = [
  {
    id: 'row-spaced',
    shown: false,
    note: 'label and number in a row, white space between',
    html: `<div data-norbe-cart-item="true"><strong>Arroz</strong><div id="row-spaced"><span>Disponível</span> <strong>12</strong></div></div>`,
  },
  {
    id: 'row-unit',
    shown: false,
    note: 'in a row, a unit after the number (row rule only)',
    html: `<div data-norbe-cart-item="true"><strong>Feijão</strong><div id="row-unit"><span>Disponível</span> <strong>12</strong> <small>un</small></div></div>`,
  },
  {
    id: 'row-number-after',
    shown: true,
    note: "in a row, a number after the label's block is no part of it",
    html: `<div data-norbe-cart-item="true"><strong>Milho</strong><div id="row-number-after"><span>Disponível</span> <em>sob consulta</em></div><strong>7</strong></div>`,
  },
  {
    id: 'glued',
    shown: false,
    note: 'outside rows, label and number with no space between',
    html: `<p id="glued"><span>Disponível</span><strong>8</strong></p>`,
  },
  { id: 'grouped', shown: false, note: 'grouped pt-BR number with decimals', html: `<div id="grouped"><span>Disponível</span> <strong>1.250,5</strong></div>` },
  { id: 'million', shown: false, note: 'grouped thousands', html: `<div id="million"><span>Disponível</span> <strong>1.000.000</strong></div>` },
  { id: 'negative', shown: false, note: 'negative stock', html: `<div id="negative"><span>Disponível</span> <strong>-3</strong></div>` },
  { id: 'decimal', shown: false, note: 'one comma', html: `<div id="decimal"><span>DISPONIVEL</span> <strong>3,5</strong></div>` },
  {
    id: 'nested',
    shown: false,
    note: 'the span holds the label in an element of its own',
    html: `<div id="nested"><span><b>Disponível</b></span> <strong>5</strong></div>`,
  },
  { id: 'colon', shown: true, note: 'a colon after the word', html: `<div id="colon"><span>Disponível:</span> <strong>12</strong></div>` },
  { id: 'warning', shown: true, note: 'the stock-limit warning sentence', html: `<small id="warning">Quantidade acima do estoque disponível.</small>` },
  {
    id: 'deep',
    shown: true,
    note: 'the block is the sixth element up from the label text',
    html: `<div id="deep"><div><div><div><div><div><span>Disponível</span></div></div></div></div></div> <strong>12</strong></div>`,
  },
  { id: 'two-separators', shown: true, note: 'not a number', html: `<div id="two-separators"><span>Disponível</span> <strong>1.2.3</strong></div>` },
];

/**
 * One browser serves the whole suite. Each test opens its own page through open and closes that
 * page's context at its end, so marks and counts on one root never reach the next test.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Gives back a page whose first passes are over. The order counts: load the page, set the mode,
 * install the rules, wait for the first count. A test may therefore read visibility straight away
 * and take later changes as its own.
 */
async function open(desktop: boolean): Promise<LayerPage> {
  // All cases share one document, so the label counts asserted below are sums over the whole of
  // CASES: adding a case that holds the bare label shifts 11, 14 and 15. The extra row and the two
  // buttons carry no label and serve the cart test only.
  const body = `${CASES.map((entry) => entry.html).join('\n')}
    <div data-norbe-cart-item="true" id="row"><strong>R$ 4,99</strong><strong id="name">Leite integral</strong><small id="code">0003 · 7891000300305 · UN</small></div>
    <button id="clear">  Limpar carrinho </button><button id="clear-more">Limpar carrinho agora</button>`;
  const pdv = await openLayerPage(browser, { pages: { '/dashboard/vendas/pdv': fixtureHtml(body) }, modules: MODULES, withoutLayer: true });
  await pdv.page.goto(`${FIXTURE_ORIGIN}/dashboard/vendas/pdv?modulo=mercado-varejo`);
  // Set before the install, so that the first passes already run in the wanted mode; set
  // afterwards, they would have seen a page out of desktop mode.
  if (desktop) await pdv.page.evaluate(() => document.documentElement.setAttribute('data-norbe-desktop', 'true'));
  await pdv.evaluateInLayer(INSTALL);
  // The passes booked at installation have run once the span rule has counted.
  await pdv.page.waitForFunction(() => document.documentElement.hasAttribute('data-norbe-real-stock-v20-count'));
  // The attribute waited for above belongs to the span rule alone; this pause leaves room for the
  // other rules' first passes.
  await settle(100);
  return pdv;
}

/**
 * Keys come out in the order of CASES, which the JSON comparison in the first test relies on.
 * checkVisibility is also false when an ancestor is not displayed, so a case counts as hidden
 * whether the mark sits on the element or on something around it. An id missing from the fixture
 * throws rather than reading as hidden.
 */
const visibility = (pdv: LayerPage) =>
  pdv.page.evaluate(
    (ids) => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id) as HTMLElement).checkVisibility()])),
    CASES.map((entry) => entry.id),
  );
/**
 * Values are attribute strings, or null where a rule has never written its mark. Null and '0' thus
 * stay apart, and the test without desktop mode needs that difference.
 */
const rootMarks = (pdv: LayerPage) =>
  pdv.page.evaluate(() =>
    Object.fromEntries(
      ['data-norbe-real-stock-v20-count', 'data-norbe-internal-stock-v21-matches', 'data-norbe-internal-stock-v21-hidden'].map((name) => [
        name,
        document.documentElement.getAttribute(name),
      ]),
    ),
  );

describe('stock figure hiding', () => {
  it('hides every stock figure in desktop mode and leaves every other text', async () => {
    const pdv = await open(true);
    const expected = Object.fromEntries(CASES.map((entry) => [entry.id, entry.shown]));
    // When the wait runs out, the error is dropped and the page read once more, so the loop below
    // fails on the one case that is wrong, with its note, instead of on a bare timeout.
    const seen = await until(
      () => visibility(pdv),
      (current) => JSON.stringify(current) === JSON.stringify(expected),
      5000,
    ).catch(() => visibility(pdv));
    for (const entry of CASES) assert.equal(seen[entry.id], entry.shown, `${entry.id}: ${entry.note}`);
    // Labels are counted, not hidden figures. Of the 13 cases, "Disponível:" and the warning
    // sentence are not the bare label, which leaves 11. Three of those 11 stay visible:
    // row-number-after, deep and two-separators.
    await eventually(async () => (await rootMarks(pdv))['data-norbe-internal-stock-v21-matches'], '11', 'every text node that is the label');

    // A figure that appears later is hidden by the observers; the count follows.
    await pdv.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div id="late"><span>Disponível</span> <strong>7</strong></div>'));
    await pdv.page.waitForFunction(() => !document.getElementById('late')!.checkVisibility());
    await pdv.page.context().close();
  });

  it('without desktop mode only the span rule marks, and its count stays after a pass that marks nothing', async () => {
    const pdv = await open(false);
    // A single read will do, because open came back only after the span rule had written its
    // count.
    const seen = await visibility(pdv);
    assert.equal(seen.glued, true, 'label and number glued together read as one word to the span rule');
    assert.equal(seen.grouped, false);
    assert.equal(seen.nested, false, 'the span rule: a span whose whole text is the label, held by an element inside it');
    assert.equal(seen['row-unit'], true, 'the row rule needs desktop mode');
    const first = await rootMarks(pdv);
    assert.ok(Number(first['data-norbe-real-stock-v20-count']) > 0);
    // Null rather than '0': out of desktop mode this rule has not written its count at all.
    assert.equal(first['data-norbe-internal-stock-v21-matches'], null);
    // Everything marked is gone from the page: the next passes mark nothing, the count stays.
    await pdv.page.evaluate(() => {
      // Marks go first, then the spans that hold the labels. With the marks alone removed, the
      // next pass would find the same labels and mark them again, and the count would prove
      // nothing.
      for (const element of document.querySelectorAll('[data-norbe-real-stock-v20]')) element.removeAttribute('data-norbe-real-stock-v20');
      for (const span of document.querySelectorAll('span')) span.remove();
    });
    // Long enough for passes woken by the removals to run; a count reset by an empty pass would
    // show up in the next line.
    await settle(1200);
    assert.equal((await rootMarks(pdv))['data-norbe-real-stock-v20-count'], first['data-norbe-real-stock-v20-count']);
    await pdv.page.context().close();
  });

  it('hides a figure the page completes or retypes after the first pass, and its counts follow the page', async () => {
    const pdv = await open(true);
    // The starting point for the sums below: 11 labels from the fixture, before anything is put
    // in.
    await eventually(async () => (await rootMarks(pdv))['data-norbe-internal-stock-v21-matches'], '11', "the fixture's labels");
    // Shapes only the text rule hides (no span label, or the number in no leaf of the span rule),
    // put in and seen once, then changed inside: by text alone, deep inside the figure.
    await pdv.page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        `<section><div id="typed"><em>Estoque</em> <b>9</b></div>
        <div id="filled"><em>Disponível</em> <b><i>–</i></b></div>
        <div id="gone"><em>Disponível</em> <b>2</b></div>
        <div data-norbe-cart-item="true"><strong>Café torrado e moído 500 g</strong> <small>0009 · 7891000300305 · UN</small> <strong>R$ 19,90</strong><div id="in-row"><em>Disponível</em> <b>–</b></div></div></section>`,
      ),
    );
    // This element goes hidden only once a pass has gone over the inserted section. From here on
    // the other three have been seen in their first shape, so the edits below are real changes to
    // known elements.
    await pdv.page.waitForFunction(() => !document.getElementById('gone')!.checkVisibility());
    // 11 + 3: filled, gone and in-row hold the label, while typed still says Estoque. A label
    // counts even where its figure is only a dash.
    await eventually(async () => (await rootMarks(pdv))['data-norbe-internal-stock-v21-matches'], '14', 'the labels put in');
    const shown = () => pdv.page.evaluate(() => ['typed', 'filled', 'in-row'].map((id) => document.getElementById(id)!.checkVisibility()));
    // Still visible because one has no label yet and two have a dash where the number would be.
    assert.deepEqual(await shown(), [true, true, true]);
    await pdv.page.evaluate(() => {
      // Setting nodeValue keeps the same text node, so the page reports a characterData change and
      // no added or removed node. Passes that watched only for new elements would miss all three
      // edits.
      document.querySelector('#typed em')!.firstChild!.nodeValue = 'Disponível';
      document.querySelector('#filled i')!.firstChild!.nodeValue = '7';
      document.querySelector('#in-row b')!.firstChild!.nodeValue = '3';
    });
    await eventually(shown, [false, false, false], 'a label typed into a seen element, a number filled in deep inside the figure and in a row');
    // The typed label joins the 14. The two numbers filled in add nothing, as their labels were
    // counted already.
    await eventually(async () => (await rootMarks(pdv))['data-norbe-internal-stock-v21-matches'], '15', 'the label typed in');
    await pdv.page.evaluate(() => document.getElementById('gone')!.remove());
    // The count can also go down: 15 less the removed label.
    await eventually(async () => (await rootMarks(pdv))['data-norbe-internal-stock-v21-matches'], '14', 'a label gone with its figure');
    await pdv.page.context().close();
  });

  it('hides a figure in the first frame that shows it while the other passes of the change are more than a frame can take', async () => {
    const pdv = await open(true);
    // Once a frame, after its animation callbacks and layout and before its paint: whether the figure shows.
    await pdv.page.evaluate(() => {
      const scope = window as unknown as { shownAtPaint: boolean[] };
      // Lives on the page's window so that the read after the run, a separate evaluate call, can
      // get at it.
      scope.shownAtPaint = [];
      const probe = document.body.appendChild(document.createElement('div'));
      let width = 1;
      // Resize observers are called after style and layout and before paint, so what is read here
      // is what the frame is about to show. A timer or an animation callback could read a state
      // that a later step of the same frame still changes.
      new ResizeObserver(() => {
        // Frames without the figure are left out, which makes entry 0 the first frame in which it
        // exists.
        const figure = document.getElementById('fresh');
        if (figure) scope.shownAtPaint.push(figure.checkVisibility());
        // Flips between 1 and 2 (3 - 1 = 2, 3 - 2 = 1). The new size is what brings the observer
        // back on the next frame; with a fixed width it would report once and fall silent.
        width = 3 - width;
        probe.style.width = `${width}px`;
      }).observe(probe);
    });
    // Three passes of 15 ms booked with the change, each more than the budget of a share.
    await pdv.evaluateInLayer(`(async () => {
      const passes = [1, 2, 3].map(() => () => { const until = performance.now() + 15; while (performance.now() < until); });
      const change = (html) => {
        document.getElementById('fresh')?.remove();
        document.body.insertAdjacentHTML('beforeend', html);
        for (const pass of passes) __layerModules.frameQueue.book(pass);
      };
      // Once first, so the queue knows what they take.
      change('<p>aquecimento</p>');
      await new Promise((resolve) => setTimeout(resolve, 300));
      change('<div id="fresh"><span>Disponível</span> <strong>4</strong></div>');
      await new Promise((resolve) => setTimeout(resolve, 300));
    })()`);
    const shown = await pdv.page.evaluate(() => (window as unknown as { shownAtPaint: boolean[] }).shownAtPaint);
    // Strict equality with false also fails on undefined, so a run in which the probe never met
    // the figure does not pass by accident.
    assert.equal(shown[0], false, 'the figure was hidden in the first frame');
    assert.equal(shown.at(-1), false);
    await pdv.page.context().close();
  });

  it('without desktop mode the span rule hides a label typed in and a number filled in after the first pass', async () => {
    const pdv = await open(false);
    await pdv.page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div id="span-typed"><span>Estoque</span> <strong>9</strong></div><div id="span-filled"><span>Disponível</span> <strong>–</strong></div>`,
      ),
    );
    // Time for the passes to see both elements in their harmless shape, so that what follows tests
    // a change and not a first sight.
    await settle(300);
    const shown = () => pdv.page.evaluate(() => ['span-typed', 'span-filled'].map((id) => document.getElementById(id)!.checkVisibility()));
    assert.deepEqual(await shown(), [true, true]);
    await pdv.page.evaluate(() => {
      // The two edits reach observers differently: textContent swaps the text node, a childList
      // change, while nodeValue on the next line edits the node in place, a characterData change.
      // The span rule has to wake for both.
      document.querySelector('#span-typed span')!.textContent = 'Disponível';
      document.querySelector('#span-filled strong')!.firstChild!.nodeValue = '4';
    });
    await eventually(shown, [false, false]);
    await pdv.page.context().close();
  });

  it('reads the cart: name and code marked, the clear-cart button hidden only when it says just that', async () => {
    const pdv = await open(true);
    const marks = await pdv.page.evaluate(() => ({
      name: document.getElementById('name')!.getAttribute('data-norbe-market-product-name'),
      price: document.querySelector('#row strong')!.getAttribute('data-norbe-market-product-name'),
      code: document.getElementById('code')!.getAttribute('data-norbe-market-product-code'),
      clear: document.getElementById('clear')!.checkVisibility(),
      clearMore: document.getElementById('clear-more')!.checkVisibility(),
    }));
    // The price is the row's first strong and must not be taken for the name, hence null. The
    // button matches despite the blanks around its text, while "Limpar carrinho agora" has a
    // further word and stays.
    assert.deepEqual(marks, { name: 'true', price: null, code: 'true', clear: false, clearMore: true });

    // A row the page leaves unmarked becomes a cart row only when the cart marking reaches it,
    // after the passes above have run: it is made readable and its stock hidden in that same
    // pass, not at the page's next change.
    await pdv.page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div id="late-row"><div><strong id="late-name">Café 500 g</strong>
      <small id="late-code">0009 · 7891 · UN</small><div id="late-stock"><span>Disponível</span> <strong>3</strong> <small>un</small></div></div>
      <input aria-label="Quantidade" value="1"><strong>R$ 9,90</strong><button aria-label="Remover item">×</button></div>`,
      ),
    );
    // Lets the passes woken by the insertion finish first; at this point the row has no cart mark.
    await settle(150);
    // Marking and reading happen in one synchronous script, so no observer callback can run
    // between them: the attributes read are the work of this one call. The unit after the number
    // makes late-stock a shape for the row rule, as in the row-unit case.
    const late = await pdv.evaluateInLayer<string[]>(`(() => {
      __layerModules.marketAnnotateCartCancellationDom();
      const read = (id, name) => document.getElementById(id).getAttribute(name);
      return [read('late-row', 'data-norbe-cart-item'), read('late-name', 'data-norbe-market-product-name'), read('late-code', 'data-norbe-market-product-code'), read('late-stock', 'data-norbe-internal-stock-v19')];
    })()`);
    assert.deepEqual(late, ['true', 'true', 'true', 'hidden']);

    // The passes share one reading of a row; a change of the row ends it at once, even within
    // the task that made it.
    const changed = await pdv.evaluateInLayer<string | null>(`(() => {
      const m = __layerModules;
      const row = document.getElementById('row');
      m.hideStockInRow(row);
      row.insertAdjacentHTML('beforeend', '<div id="row-late-stock"><span>Disponível</span> <strong>4</strong> <small>un</small></div>');
      m.hideStockInRow(row);
      return document.getElementById('row-late-stock').getAttribute('data-norbe-internal-stock-v19');
    })()`);
    assert.equal(changed, 'hidden');
    // Out of desktop mode the marked elements show again.
    await pdv.page.evaluate(() => document.documentElement.removeAttribute('data-norbe-desktop'));
    assert.equal(await pdv.page.evaluate(() => document.getElementById('clear')!.checkVisibility()), true);
    await pdv.page.context().close();
  });
});
