// The summary column a cashier reads at a glance, on a fixture PDV: the total always whole in its
// card at the column widths of the station's window sizes, the total and the finish button in
// view together however far the column is scrolled, and the change of a paid sale under the total.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { installRows, SCHEDULE_MODULES } from './harness/schedule-rows';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { eventually, until } from './harness/wait';

/**
 * Five patches are loaded but INSTALL names four installers: metric-fit has none of its own there,
 * so removing it from this list is not matched by any change below.
 */
const MODULES = [
  ...SCHEDULE_MODULES,
  'desktop/layer/patches/safe-final-polish.ts',
  'desktop/layer/patches/metrics-payments-v5.ts',
  'desktop/layer/patches/sidebar-payment-discount-v25.ts',
  'desktop/layer/patches/metric-repair-v26.ts',
  'desktop/layer/patches/metric-fit.ts',
];
const INSTALL = installRows([
  'installNorbeSafeFinalPolish',
  'installNorbeMetricsPaymentsV5',
  'installNorbeSidebarPaymentDiscountV25',
  'installNorbeMetricRepairV26',
]);

// The summary column as the station lays it out: a flex column that scrolls, as wide as the
// column of the window it stands for.
const STYLE = `body { margin: 0; font-family: sans-serif; }
#summary { box-sizing: border-box; width: 345px; height: 520px; padding: 8px; display: flex; flex-direction: column; gap: 8px; overflow-y: auto; background: #fff; }`;

/**
 * A small page that keeps its sale in `state`, in whole cents, and redraws from it. Each render()
 * replaces the contents of #total and #payments, so their nodes are new even when no figure
 * changed, which is what sets the layer to work. With a total of 5529 and 8500 in cash, the
 * remaining amount is held at 0 and the change is 2971, shown as R$ 29,71.
 */
const PAGE_SCRIPT = `
const money = (cents) => 'R$ ' + (cents / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2 });
window.state = { total: 5529, payments: [], cash: 0 };
window.render = () => {
  const paid = state.payments.reduce((sum, cents) => sum + cents, 0) + state.cash;
  const remaining = Math.max(0, state.total - paid);
  const change = Math.max(0, paid - state.total);
  document.getElementById('total').innerHTML = '<span>Total da venda</span><strong>' + money(state.total) + '</strong>';
  const lines = state.payments.map((cents) => '<div class="line">Débito ' + money(cents) + '<button aria-label="Remover pagamento">Remover</button></div>')
    .concat(state.cash ? ['<div class="line">Dinheiro ' + money(state.cash) + '<button aria-label="Remover pagamento">Remover</button></div>'] : []);
  document.getElementById('payments').innerHTML =
    '<div><h3>Pagamentos</h3><small>Receba em uma ou várias formas de pagamento.</small></div>'
    + '<div><select aria-label="Forma de pagamento"><option>Dinheiro</option></select><input aria-label="Valor"></div>'
    + '<section>' + lines.join('') + '</section>'
    + '<div><span>Pago ' + money(paid) + '</span> <span>Restante ' + money(remaining) + '</span></div>'
    + '<div id="change">Troco desta parte ' + money(change) + '</div>';
};
render();
`;

/**
 * Total and payments start empty and are filled by the script's first render(). The finish button
 * is the last child of the scrolling column, so in a long sale it would lie below the visible part
 * if nothing held it there.
 */
const BODY = `<main><aside data-norbe-market-summary="true" id="summary">
  <div id="total"></div>
  <div id="payments"></div>
  <div id="register"><span>Caixa e operador</span><p>CX-01 · Caixa 01</p></div>
  <button id="finish" data-norbe-market-finish="true" style="min-height: 42px; background: rgb(22, 163, 74); color: #fff">Finalizar venda</button>
</aside></main>`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The steps keep their order: the page first, then the desktop mark, then the installers. The page
 * has rendered a sale by then, so the layer starts on a filled column.
 */
async function open(): Promise<LayerPage> {
  const pdv = await openLayerPage(browser, {
    pages: { '/dashboard/vendas/pdv': fixtureHtml(BODY, { style: STYLE, script: PAGE_SCRIPT }) },
    modules: MODULES,
    withoutLayer: true,
  });
  await pdv.page.goto(`${FIXTURE_ORIGIN}/dashboard/vendas/pdv?modulo=mercado-varejo`);
  await pdv.page.evaluate(() => document.documentElement.setAttribute('data-norbe-desktop', 'true'));
  await pdv.evaluateInLayer(INSTALL);
  // The discount card is put in by the layer, so its appearance tells that the installers have
  // worked on the column. Tests can then look for the layer's elements without guessing a delay.
  await pdv.page.waitForSelector('[data-norbe-v25-discount-card="true"]');
  return pdv;
}

/**
 * Keys left out keep their value, and a given payments array replaces the old one. Going from cash
 * to another form of payment therefore needs cash: 0 as well. State and redraw change in one task,
 * so no frame shows a mixture.
 */
const setState = (pdv: LayerPage, change: { total?: number; payments?: number[]; cash?: number }) =>
  pdv.page.evaluate((next) => {
    const scope = window as unknown as { state: object; render(): void };
    Object.assign(scope.state, next);
    scope.render();
  }, change);

/** The total figure: its text, whether the engine finds it wider than its box, its size, and whether it lies inside its card. */
const totalFigure = (pdv: LayerPage) =>
  pdv.page.evaluate(() => {
    const figure = document.querySelector<HTMLElement>('[data-norbe-safe-total]')!;
    const card = figure.closest('.norbe-safe-metric')!.getBoundingClientRect();
    // The range measures the text itself. The element's own box can stay inside the card while its
    // text sticks out, so `overflows` and `inside` catch different failures.
    const range = document.createRange();
    range.selectNodeContents(figure);
    const text = range.getBoundingClientRect();
    return {
      text: figure.textContent,
      overflows: figure.scrollWidth > figure.clientWidth,
      px: parseFloat(getComputedStyle(figure).fontSize),
      inside: text.left >= card.left && text.right <= card.right,
    };
  });

/**
 * A long total shrunk to fit a 305 px column, and a way to remount the summary at a width: the
 * page redraws it with the metrics panel gone, so the layer puts a new one in.
 */
async function openShrunkTotal(): Promise<{ pdv: LayerPage; remount(width: number): Promise<void> }> {
  const pdv = await open();
  // Shown as R$ 999.999,99, the longest total the column has to hold.
  await setState(pdv, { total: 99999999 });
  await pdv.page.evaluate(() => (document.getElementById('summary')!.style.width = '305px'));
  // The card's full size is 42 px, so anything smaller proves that the figure was really shrunk.
  // Without that, the later "full size again" checks would have nothing to undo.
  await eventually(async () => (await totalFigure(pdv)).px < 42, true, JSON.stringify(await totalFigure(pdv)));
  const remount = (width: number) =>
    pdv.page.evaluate((px) => {
      // The fitted figure goes with its panel, so no size is left over on the element. Removal,
      // new width and redraw happen in one task: the layer meets the new panel and the new width
      // together, never one without the other.
      document.getElementById('norbe-safe-sale-metrics')!.remove();
      document.getElementById('summary')!.style.width = `${px}px`;
      (window as unknown as { render(): void }).render();
    }, width);
  return { pdv, remount };
}

describe('the total in its card', () => {
  // The summary column at 1440×757, 1366×768, 1200×700 and 1024×768 (clamp(305px, 24vw, 345px), 305 px at 1220 px and below).
  const WIDTHS = [345, 328, 305, 305];
  // From R$ 55,29 through R$ 3.648,90 and R$ 12.163,00 to R$ 999.999,99: each is longer than the
  // one before, so the figure has to shrink on the way up.
  const TOTALS = [5529, 364890, 1216300, 99999999];

  it('fits whole, at 24 px or more, for every total up to R$ 999.999,99 at every column width, and grows back', async () => {
    const pdv = await open();
    // The widths follow from the clamp: 24 % of 1366 is 327.84, taken as 328, while 1200 and 1024
    // give less than 305 and are held there. The set drops the repeated 305, so three widths are
    // run.
    for (const width of new Set(WIDTHS)) {
      await pdv.page.evaluate((px) => (document.getElementById('summary')!.style.width = `${px}px`), width);
      for (const total of TOTALS) {
        await setState(pdv, { total });
        const expected = `R$ ${(total / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2 })}`;
        // On a timeout the figure is read once more instead of letting the error through. The
        // assertion below then fails with the text, size and overflow it actually had.
        const figure = await until(
          () => totalFigure(pdv),
          (seen) => seen.text === expected && !seen.overflows,
          3000,
        ).catch(() => totalFigure(pdv));
        // Shrinking alone could make anything fit, so a floor of 24 px is part of the condition:
        // the total must stay readable as well as whole.
        assert.ok(figure.text === expected && !figure.overflows && figure.px >= 24 && figure.inside, `${expected} at ${width} px: ${JSON.stringify(figure)}`);
      }
      // Comes right after the longest total, when the figure is at its smallest for this width. A
      // fit that only ever shrinks would stay there.
      await setState(pdv, { total: 5529 });
      await eventually(async () => (await totalFigure(pdv)).px, 42, `a short total at ${width} px takes the card's full size again`);
    }
    await pdv.page.context().close();
  });

  // Watches for a figure that is drawn at one size and corrected a moment later, which a cashier
  // would see as a jump. The result may already be right at the end, so the writes on the way are
  // recorded, not just the last size.
  it('sizes a changed total once: the size it is first drawn at is the one it keeps', async () => {
    const pdv = await open();
    const seen: string[] = [];
    for (const width of [345, 305]) {
      await pdv.page.evaluate((px) => (document.getElementById('summary')!.style.width = `${px}px`), width);
      for (const total of [5529, 1216300, 99999999, 364890, 88888888, 5529]) {
        // One cent more than the total under test, so the measured step is a real change of text.
        // For 99999999 this gives R$ 1.000.000,00, one character longer, and the figure then has
        // to be sized for a shorter text.
        await setState(pdv, { total: total + 1 });
        await until(
          () => totalFigure(pdv),
          (figure) => !figure.overflows,
          3000,
        );
        // Lets late writes for this preparatory total finish, so that they are not charged to the
        // next one.
        await new Promise((resolve) => setTimeout(resolve, 150));
        // Every inline style the figure takes from the page's new total until the checks after the frame ran.
        const styles = await pdv.page.evaluate(async (next) => {
          const figure = document.querySelector<HTMLElement>('[data-norbe-safe-total]')!;
          const written: string[] = [];
          // The callback runs once for a batch of changes, after the script that made them.
          // Several style writes within one step therefore count as one entry holding the final
          // value; a second entry means the size was touched again later.
          const watch = new MutationObserver(() => written.push(figure.style.cssText));
          watch.observe(figure, { attributes: true, attributeFilter: ['style'] });
          const scope = window as unknown as { state: { total: number }; render(): void };
          scope.state.total = next;
          scope.render();
          // The observer stays on well past the next frame, so a correction made by a later check
          // is still caught.
          await new Promise((resolve) => setTimeout(resolve, 200));
          watch.disconnect();
          return written;
        }, total);
        // No entry at all is fine too: the figure may already have the right size. Two or more
        // mean it was resized after its first drawing.
        if (styles.length > 1) seen.push(`${total} at ${width} px: ${styles.join(' then ')}`);
      }
    }
    // Failures are gathered over both widths and all totals, so one run names every case that was
    // sized twice.
    assert.deepEqual(seen, []);
    await pdv.page.context().close();
  });

  // A sample reads like "R$ 55,29 whole 42px" and is kept only when it differs from the one
  // before. The comparison drops the font size, yet a change of size still adds a sample and makes
  // the list longer than the four expected. So a frame with a cut figure, an old size or a second
  // correction all fail here.
  it('fits a total that changes with its column in one task in the first frame that shows it', async () => {
    const pdv = await open();
    await pdv.page.evaluate(() => (document.getElementById('summary')!.style.width = '345px'));
    // The first sample must already be the settled start, otherwise a leftover of the setup would
    // stand at the head of the list.
    await eventually(async () => (await totalFigure(pdv)).text, 'R$ 55,29');
    // The figure as each frame is painted: after the frame's callbacks and layout, before its
    // paint (a resize observer on a probe whose size changes every frame). Each step changes the
    // total and the column's width in one task.
    const painted = (await pdv.page.evaluate(`(async () => {
      const frames = [];
      const probe = document.createElement('div');
      probe.style.cssText = 'position: fixed; left: -10px; top: -10px; width: 1px; height: 1px';
      document.documentElement.append(probe);
      let wide = false, running = true;
      const flip = () => { if (!running) return; wide = !wide; probe.style.width = wide ? '2px' : '1px'; requestAnimationFrame(flip); };
      const sample = new ResizeObserver(() => {
        const figure = document.querySelector('[data-norbe-safe-total]');
        const seen = figure.textContent + ' ' + (figure.scrollWidth > figure.clientWidth ? 'cut' : 'whole') + ' ' + getComputedStyle(figure).fontSize;
        if (frames[frames.length - 1] !== seen) frames.push(seen);
      });
      sample.observe(probe);
      requestAnimationFrame(flip);
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const [total, width] of [[99999999, 305], [88888888, 345], [1216300, 305]]) {
        state.total = total;
        render();
        document.getElementById('summary').style.width = width + 'px';
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      running = false;
      sample.disconnect();
      probe.remove();
      return frames;
    })()`)) as string[];
    // Each total shows once, whole, at the one size it keeps.
    assert.deepEqual(
      painted.map((frame) => frame.split(' ').slice(0, 3).join(' ')),
      ['R$ 55,29 whole', 'R$ 999.999,99 whole', 'R$ 888.888,88 whole', 'R$ 12.163,00 whole'],
      painted.join('; '),
    );
    await pdv.page.context().close();
  });

  // An element that is not displayed has no width to fit to, so any size computed then would be
  // wrong. The test changes the total while the column is hidden and expects no work until it
  // shows.
  it('leaves a hidden total alone until it shows, and fits it then', async () => {
    const pdv = await open();
    await setState(pdv, { total: 99999999 });
    await pdv.page.evaluate(() => (document.getElementById('summary')!.style.width = '305px'));
    await eventually(async () => (await totalFigure(pdv)).px < 42, true, JSON.stringify(await totalFigure(pdv)));
    await pdv.page.evaluate(() => (document.getElementById('summary')!.style.display = 'none'));
    // The figure was fitted to a long total and the text is now short, so on showing it must grow
    // from its shrunk size to the full 42 px.
    await setState(pdv, { total: 5529 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const reports = () => pdv.evaluateInLayer<number>('globalThis.__layerModules.figureResizes()');
    const before = await reports();
    // Many frames long. A watch that kept reporting the hidden figure at each frame would raise
    // the counter far above `before`.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(await reports(), before, 'the size watch reports a hidden figure frame after frame');
    await pdv.page.evaluate(() => (document.getElementById('summary')!.style.display = 'flex'));
    // Only the display changed: the test neither redraws nor sends a resize event, so the layer
    // has to notice the column's return by itself.
    await eventually(async () => (await totalFigure(pdv)).px, 42, 'the short total at the full size once the column shows');
    await pdv.page.context().close();
  });

  // A size observer also reports an element when it is first watched, so every new panel brings a
  // report although nothing moved. The counter must leave those out and still count a real change
  // of width.
  it('counts as resizes, for the safety run, only the reports that find a figure moved', async () => {
    const { pdv, remount } = await openShrunkTotal();
    const reports = () => pdv.evaluateInLayer<number>('globalThis.__layerModules.figureResizes()');
    // The shrinking done during the setup may itself be counted; it has to be over before the
    // baseline is taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const settled = await reports();
    // A new panel showing the figures the last one fitted, at the same width: each is reported
    // (watched anew) and nothing moved.
    await remount(305);
    // Waits until the new panel is really fitted. Comparing the counter earlier could pass simply
    // because its report had not come yet.
    await until(
      () => totalFigure(pdv),
      (same) => same.px < 42 && same.inside,
      5000,
      "the new panel's figure fitted",
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await reports(), settled, 'the reports of a panel put in anew as it was');
    await remount(420);
    await eventually(async () => (await totalFigure(pdv)).px, 42, 'a new panel in a wider column: the full size');
    // Only more than before is asked for, as one widening may bring several reports until the
    // figure rests at its new size.
    assert.ok((await reports()) > settled, 'a wider column is a resize');
    await pdv.page.context().close();
  });

  // The passes run at every redraw of the page, so a write for unchanged figures would be repeated
  // for the whole day and could set off further passes. Quiet passes are checked first, then that
  // a new width is still acted upon.
  it('measures and writes again only when the figure or its width changes', async () => {
    const pdv = await open();
    await setState(pdv, { total: 99999999 });
    await pdv.page.evaluate(() => (document.getElementById('summary')!.style.width = '305px'));
    await eventually(async () => (await totalFigure(pdv)).px < 42, true, JSON.stringify(await totalFigure(pdv)));
    const writes = await pdv.page.evaluate(async () => {
      const figure = document.querySelector('[data-norbe-safe-total]')!;
      let count = 0;
      // Counts records and not callbacks, on the figure and everything in it, so even rewriting
      // the same text or style shows up as a write.
      new MutationObserver((records) => (count += records.length)).observe(figure, { attributes: true, childList: true, characterData: true, subtree: true });
      // The page redraws its blocks with the same figures: every pass runs, none writes.
      for (let round = 0; round < 5; round += 1) {
        // Replaces the page's own nodes with equal ones; the figure watched here is the layer's
        // and is not among them. Whatever is counted was therefore written by the layer.
        (window as unknown as { render(): void }).render();
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
      return count;
    });
    assert.equal(writes, 0);
    await pdv.page.evaluate(() => (document.getElementById('summary')!.style.width = '420px'));
    // A style change on the column is no window resize, so the event is sent by hand, as a real
    // change of the window would bring it.
    await pdv.page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await eventually(async () => (await totalFigure(pdv)).px, 42, 'a wider column: the full size again');
    await pdv.page.context().close();
  });

  // Whatever the layer remembers of the last fit must not mislead it here. At the same width the
  // text and width are as before but the element is new and has no size yet; at 420 px the old
  // small size would be wrong.
  it('fits the figure of a panel put in anew, at the width it gets, when the page remounts its summary', async () => {
    const { pdv, remount } = await openShrunkTotal();
    // The same figure at the same width: the new panel shows it whole, as the old one did.
    await remount(305);
    await until(
      () => totalFigure(pdv),
      (same) => same.px < 42 && !same.overflows && same.inside,
      5000,
      "the new panel's figure whole at the old width",
    );
    // The same figure in a wider column: the new panel's figure takes the card's full size.
    await remount(420);
    await eventually(async () => (await totalFigure(pdv)).px, 42, 'a new panel in a wider column: the full size');
    await pdv.page.context().close();
  });
});

describe('the summary column', () => {
  /** Whether the total card and the finish button are inside the column's view and on top there. */
  const inView = (pdv: LayerPage) =>
    pdv.page.evaluate(`(() => {
      const column = document.getElementById('summary').getBoundingClientRect();
      const seen = (element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.top >= column.top - 0.5 && box.bottom <= column.bottom + 0.5 && top !== null && (top === element || element.contains(top));
      };
      return { total: seen(document.querySelector('[data-norbe-safe-total]').closest('.norbe-safe-metric')), finish: seen(document.getElementById('finish')) };
    })()`);

  it('keeps the total at its top and the finish button at its foot while what lies between scrolls', async () => {
    const pdv = await open();
    // Eight payments of R$ 100.000,00 make the column long but leave R$ 199.999,99 to pay. The
    // sale must stay open: once it is paid the controls for adding a payment are hidden, and the
    // amount field is needed below.
    await setState(pdv, { total: 99999999, payments: [10000000, 10000000, 10000000, 10000000, 10000000, 10000000, 10000000, 10000000] });
    // Waits for the layer to mark all eight lines, so the column has its final height before it is
    // measured.
    await eventually(() => pdv.page.evaluate(() => document.querySelectorAll('[data-norbe-v25-payment-line]').length), 8);
    const scrollable = await pdv.page.evaluate(() => {
      const column = document.getElementById('summary')!;
      return column.scrollHeight - column.clientHeight;
    });
    // A precondition of the test. In a column that barely scrolls, the total and the button would
    // be in view without anything holding them.
    assert.ok(scrollable > 200, `the column holds more than its height (${scrollable} px more)`);
    for (const at of [0, 0.5, 1]) {
      await pdv.page.evaluate((share) => {
        const column = document.getElementById('summary')!;
        // The share is taken of the largest possible scroll: 0 is the top, 0.5 the middle and 1
        // the very end. The height is read anew each time, as the layer may change it in between.
        column.scrollTop = share * (column.scrollHeight - column.clientHeight);
      }, at);
      assert.deepEqual(await inView(pdv), { total: true, finish: true }, `scrolled ${at * 100}%`);
    }
    // A field the cashier moves to comes into view clear of both, even from under the total card.
    await pdv.page.evaluate(`(() => {
      const column = document.getElementById('summary');
      const field = document.querySelector('#payments input[aria-label="Valor"]');
      column.scrollTop += field.getBoundingClientRect().top - column.getBoundingClientRect().top - 20;
    })()`);
    // The step above placed the field 20 px below the column's upper edge, behind the total card.
    // Focusing brings it into view, and that must reckon with the card and the button lying over
    // the column and not only with the column's own edges.
    await pdv.page.focus('#payments input[aria-label="Valor"]');
    // Compares the edges of the three boxes: the field has to begin at or below the card's lower
    // edge and end at or above the button's upper one.
    const clear = await pdv.page.evaluate(`(() => {
      const field = document.querySelector('#payments input[aria-label="Valor"]').getBoundingClientRect();
      const total = document.querySelector('[data-norbe-safe-total]').closest('.norbe-safe-metric').getBoundingClientRect();
      const finish = document.getElementById('finish').getBoundingClientRect();
      return field.top >= total.bottom && field.bottom <= finish.top;
    })()`);
    assert.equal(clear, true, 'the focused amount field is neither under the total card nor under the finish button');
    await pdv.page.context().close();
  });

  // Three states have to be told apart: nothing paid, paid with or without change, and a new empty
  // sale. The amount remaining is 0 in the last two, so it alone cannot decide whether the line
  // shows.
  it('shows the change of a paid sale under the total until the sale is over', async () => {
    const pdv = await open();
    const change = () =>
      pdv.page.evaluate(() => {
        // The marked element holds the amount; its parent is the whole line with the label, and
        // that is what appears or goes. A hidden line gives null, which keeps it distinct from a
        // visible change of R$ 0,00.
        const line = document.querySelector('[data-norbe-safe-change]')!.parentElement!;
        return line.checkVisibility() ? line.innerText.replace(/\s+/g, ' ') : null;
      });
    assert.equal(await change(), null, 'nothing paid: no change');
    // R$ 85,00 in cash for a total of R$ 55,29 leaves 2971 cents, the R$ 29,71 expected next.
    await setState(pdv, { cash: 8500 });
    await eventually(change, 'Troco R$ 29,71');
    assert.equal(
      await pdv.page.evaluate(() => document.getElementById('change')!.checkVisibility()),
      false,
      "the page's own line is hidden with the add controls",
    );
    // Cash is set back to 0, as it would otherwise be added to the new payment. Paid to the cent,
    // the line stays and says R$ 0,00, so the cashier sees that nothing is due back.
    await setState(pdv, { cash: 0, payments: [5529] });
    await eventually(change, 'Troco R$ 0,00', 'paid exactly');
    // Paid and total are both 0 now, which a plain "paid covers the total" test would take for a
    // finished sale. The line must go all the same.
    await setState(pdv, { payments: [], total: 0 });
    await eventually(change, null, 'a new sale');
    await pdv.page.context().close();
  });
});
