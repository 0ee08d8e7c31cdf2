// The demo's market sale screen with the layer, as a cashier reads it: the current item through
// whole-screen redraws, and the change of a paid sale in view with the total and the finish button.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { openDemoWithLayer, type DemoLayerPage } from './harness/demo-layer';
import { launchBrowser } from './support/browser';
import { eventually, settle } from './harness/wait';

/**
 * One browser and one demo service serve all the tests; each test opens its own page through
 * openMarket and closes it at the end.
 */
let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

/**
 * Returns only when the cart has exactly the requested number of keyed rows and the layer's
 * discount card is in the page, so callers can act at once. The card only has to be attached, as
 * it may not be visible at that point.
 */
async function openMarket(items: number, viewport = { width: 1366, height: 768 }): Promise<DemoLayerPage> {
  const market = await openDemoWithLayer(browser, demo, `/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${items}`, { viewport });
  await market.page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-cart-key]').length === count, items, { timeout: 15000 });
  await market.page.waitForSelector('[data-norbe-v25-discount-card="true"]', { state: 'attached', timeout: 15000 });
  return market;
}

/**
 * Takes the bare attribute name and builds the selector from it. Each whitespace character, a
 * no-break space included, becomes a plain space, so amounts compare with ordinary literals. A
 * missing element gives null, which the polling callers treat as not there yet.
 */
const cardText = (page: Page, mark: string) =>
  page.evaluate((selector) => document.querySelector(selector)?.textContent?.replace(/\s/g, ' ') ?? null, `[${mark}]`);

// Records the value card's text as each frame is painted: after the frame's callbacks and
// layout, before its paint (a resize observer on a probe whose size changes every frame).
const PAINTED_VALUES = `(() => {
  const seen = [];
  const probe = document.createElement('div');
  probe.style.cssText = 'position: fixed; left: -10px; top: -10px; width: 1px; height: 1px';
  document.documentElement.append(probe);
  let wide = false, running = true;
  const flip = () => { if (!running) return; wide = !wide; probe.style.width = wide ? '2px' : '1px'; requestAnimationFrame(flip); };
  const observer = new ResizeObserver(() => {
    const text = document.querySelector('[data-norbe-safe-value]')?.textContent;
    if (text !== undefined && seen[seen.length - 1] !== text) seen.push(text);
  });
  observer.observe(probe);
  requestAnimationFrame(flip);
  window.__paintedValues = () => { running = false; observer.disconnect(); probe.remove(); return seen; };
})()`;

describe('the current item on the demo PDV', () => {
  it('stays the same item through whole-screen redraws and never paints R$ 0,00 while the cart has rows', async () => {
    const market = await openMarket(4);
    const { page } = market;
    // The fourth item (Leite, R$ 5,29) is current at load; the third row carries no cart key of the page.
    await eventually(() => cardText(page, 'data-norbe-safe-value'), 'R$ 5,29');
    // Started only after the card has settled, or an earlier text would be in the list. The
    // recorder adds a text when it differs from the last one, so a flash of zero would leave three
    // entries: R$ 5,29, R$ 0,00, R$ 5,29. A frame with no card in the page adds nothing.
    await page.evaluate(PAINTED_VALUES);
    for (let round = 0; round < 3; round += 1) {
      await page.click('#pdv-redesenhar');
      // Gives the redraw and whatever the layer does after it time to be painted while the
      // recorder is running.
      await settle(300);
    }
    // The call also stops the recorder and removes its probe, so it can be read only once, after
    // the last redraw.
    const painted = await page.evaluate('window.__paintedValues()');
    assert.deepEqual(painted, ['R$ 5,29']);
    // The cashier raises the first item's quantity after a redraw: it becomes current.
    await page.locator('[data-demo-pdv] input[aria-label="Quantidade"]').first().fill('2');
    // Filling the field fires input but not change, so the change event is sent by hand.
    await page.locator('[data-demo-pdv] input[aria-label="Quantidade"]').first().dispatchEvent('change');
    // The card shows the line's amount, not the unit price: 2 × 27,90 = 55,80.
    await eventually(() => cardText(page, 'data-norbe-safe-value'), 'R$ 55,80');
    await market.close();
  });
});

describe('a paid sale on the demo PDV', () => {
  for (const viewport of [
    { width: 1200, height: 700 },
    { width: 1024, height: 768 },
  ]) {
    it(`shows the change, the total and the finish button together at ${viewport.width}×${viewport.height}`, async () => {
      const market = await openMarket(3, viewport);
      const { page } = market;
      // Waits for the total before paying, so the payment is entered against the full amount of
      // the three items.
      await eventually(() => cardText(page, 'data-norbe-safe-total'), 'R$ 55,29');
      await page.selectOption('#pdv-forma-pagamento', 'DINHEIRO');
      await page.fill('#pdv-valor-pagamento', '85,00');
      await page.click('#pdv-adicionar-pagamento');
      // An element counts as visible when it lies between the top of the window and the top of the
      // action bar, and the topmost element at its centre is itself or one of its descendants.
      // Something merely present but covered, or hidden under the bar, reads as false, or as null
      // for the change.
      const view = () =>
        page.evaluate(`(() => {
          const bar = document.getElementById('norbe-market-actions').getBoundingClientRect().top;
          const visible = (element) => {
            if (!element || !element.checkVisibility()) return false;
            const box = element.getBoundingClientRect();
            const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return box.top >= 0 && box.bottom <= bar && (top === element || element.contains(top));
          };
          const change = document.querySelector('[data-norbe-safe-change]');
          return {
            total: visible(document.querySelector('[data-norbe-safe-total]')),
            change: visible(change) ? change.textContent : null,
            finish: visible(document.getElementById('pdv-finalizar')),
          };
        })()`);
      // 85,00 paid on 55,29 leaves 29,71. The three values come from one look at the page, so they
      // have to be in view at the same moment, not one after another.
      await eventually(view, { total: true, change: 'R$ 29,71', finish: true });
      await market.close();
    });
  }
});

// Every visible text of the light screen and of the layer's bars and dock that reads below 4.5:1
// or under 12 px (blue and green action buttons keep the page's colours and are left out), and
// every dock button or action caption cut short.
const UNREADABLE = `(() => {
  const rgb = (t) => { const m = /rgba?\\(\\s*(\\d+)[\\s,]+(\\d+)[\\s,]+(\\d+)(?:[\\s,/]+([\\d.]+))?/.exec(t || ''); return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : null; };
  const channel = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
  const luminance = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const surface = (e) => { for (; e; e = e.parentElement) { const c = rgb(getComputedStyle(e).backgroundColor); if (c && c[3] > 0.5) return c; } return [255, 255, 255, 1]; };
  const action = (c) => c[2] >= 125 && c[2] >= c[0] + 35 && c[2] >= c[1] + 15 || c[1] >= 95 && c[1] >= c[0] + 25 && c[1] >= c[2] - 10;
  const found = [];
  for (const element of document.querySelectorAll('[data-norbe-pdv-root] *, #norbe-market-statusbar *, #norbe-market-actions *, #norbe-desktop-dock *')) {
    const own = [...element.childNodes].filter((node) => node.nodeType === 3 && node.data.trim()).map((node) => node.data.trim()).join(' ');
    if (!own || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= innerHeight || box.width === 0) continue;
    const style = getComputedStyle(element);
    const back = surface(element);
    if (element.closest('button') && action(surface(element.closest('button')))) continue;
    const [a, b] = [luminance(rgb(style.color)), luminance(back)];
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const px = parseFloat(style.fontSize);
    if (ratio < 4.5 || px < 12) found.push(own.slice(0, 30) + ' ' + ratio.toFixed(2) + ':1 ' + px + 'px');
    if ((element.closest('#norbe-desktop-dock button') || element.closest('#norbe-market-actions span')) && element.scrollWidth > element.clientWidth) found.push(own + ' cut short');
  }
  return found;
})()`;

describe('secondary text on the light screen', () => {
  for (const viewport of [
    { width: 1440, height: 757 },
    { width: 1366, height: 768 },
    { width: 1200, height: 700 },
    { width: 1024, height: 768 },
  ]) {
    it(`reads at 4.5:1 and 12 px or more, with no dangling separator, at ${viewport.width}×${viewport.height}`, async () => {
      const market = await openMarket(3, viewport);
      const { page } = market;
      // The ratio is the lighter luminance plus 0.05 over the darker plus 0.05, with the
      // background taken from the nearest ancestor more than half opaque, or white if there is
      // none. Grey rgb(119, 119, 119) on white gives about 4.48 and is listed. Only an element's
      // own text counts, so a parent is not blamed for its child. Polling for an empty list lets
      // late styling settle, and a failure names each text.
      await eventually(() => page.evaluate(UNREADABLE), []);
      // innerText leaves out text that is not displayed, where textContent would still include a
      // hidden stock figure.
      const lastItem = () => page.evaluate(() => (document.querySelector('[data-last-item]') as HTMLElement).innerText.trim());
      await eventually(lastItem, 'Último item: Café Torrado 500g', 'the stock figure hidden, and the separator before it gone');
      await market.close();
    });
  }
});

// Whether each button of the open form's footer is inside the window and on top where it is.
const FOOTER_IN_VIEW = `(() => {
  const buttons = [...document.querySelectorAll('#norbe-desktop-modal .norbe-cash-footer button')];
  return buttons.length > 0 && buttons.every((button) => {
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.top >= 0 && box.bottom <= innerHeight && (top === button || button.contains(top));
  });
})()`;

// 700 px is the lowest window height used here, which makes it the hardest case for keeping a
// form's footer in view.
describe('the market forms on the demo PDV at 1200×700', () => {
  it('builds the cancellation form with its preset reasons only, and a redraw of the page changes nothing in it', async () => {
    const market = await openMarket(3, { width: 1200, height: 700 });
    const { page } = market;
    // The key is pressed from the scanner field, so the shortcut has to work while that field has
    // the focus.
    await page.locator('#pdv-scanner').focus();
    await page.keyboard.press('F6');
    await page.locator('.norbe-cancel-result').first().click();
    const form = page.locator('[data-cancel-fiscal-form]');
    await form.waitFor();
    // Labels are limited to the visible ones, so a field that exists but is hidden does not count
    // as part of the form. The reason is the select's current value, which a rebuilt form would
    // lose.
    const shape = () =>
      form.evaluate((element) => ({
        reasons: [...element.querySelectorAll('select[name="reasonPreset"] option')].map((option) => (option as HTMLOptionElement).value),
        labels: [...element.querySelectorAll('label')]
          .filter((label) => label.checkVisibility())
          .map((label) => label.querySelector('span')?.textContent ?? ''),
        reason: (element.querySelector('select[name="reasonPreset"]') as HTMLSelectElement).value,
      }));
    const built = await shape();
    assert.deepEqual(built.reasons, ['', 'CLIENTE_DESISTIU', 'LANCAMENTO_INCORRETO', 'QUANTIDADE_INCORRETA', 'PRODUTO_DIVERGENTE', 'PRECO_DIVERGENTE']);
    assert.ok(!built.labels.includes('Detalhe do motivo'), JSON.stringify(built.labels));
    // A choice is made before the redraw so that a form built again would show: it would come back
    // without this reason.
    await page.locator('select[name="reasonPreset"]').selectOption('PRODUTO_DIVERGENTE');
    await page.evaluate('window.demoPdv.rerender()');
    // The page's redraw must leave the open form as the cashier set it.
    await settle(600);
    // Compared with the shape taken at opening, with only the reason changed, so neither the
    // choice nor the redraw may add or remove a visible label or an option.
    assert.deepEqual(await shape(), { ...built, reason: 'PRODUTO_DIVERGENTE' });
    // The check also demands at least one button, because every() on an empty list is true and a
    // missing footer would pass.
    assert.equal(await page.evaluate(FOOTER_IN_VIEW), true, 'Voltar and Autorizar e cancelar in view');
    await market.close();
  });

  it('gives the discount form 42 px fields and keeps its buttons in view', async () => {
    const market = await openMarket(3, { width: 1200, height: 700 });
    const { page } = market;
    await page.locator('#pdv-scanner').focus();
    await page.keyboard.press('F10');
    await page.locator('.norbe-discount-item').first().click();
    const form = page.locator('[data-market-discount-form]');
    await form.waitFor();
    // Hidden fields are left out, since they have no height to measure. Rounding lets a fractional
    // layout through: 41.5 counts as 42, while 41.4 becomes 41 and fails.
    const heights = await form.evaluate((element) =>
      [...element.querySelectorAll('input:not([type="hidden"]), select')]
        .filter((field) => field.checkVisibility())
        .map((field) => Math.round(field.getBoundingClientRect().height)),
    );
    // The minimum of two fields keeps an empty or half-built form from passing, and the message
    // lists the measured heights.
    assert.ok(heights.length >= 2 && heights.every((height) => height >= 42), JSON.stringify(heights));
    assert.equal(await page.evaluate(FOOTER_IN_VIEW), true, 'Voltar and Autorizar desconto in view');
    await market.close();
  });
});
