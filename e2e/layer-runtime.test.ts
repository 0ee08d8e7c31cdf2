// The layer's passes on the demo's market PDV after the page has sat idle long enough for every
// periodic pass to sleep: a scan, a remount, routes away and back by history, a page that
// replaces its body, a Pix charge and the function keys each reach the cashier within a pass's
// period, not at the next safety run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { openDemoWithLayer, routeInDemo } from './harness/demo-layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=3';
// Past every start-up delay of the layer (the longest is 5 s) and a safety run (every 5 s):
// from here on a pass runs only when something wakes it.
const IDLE_MS = 11000;
// Well under the 5 s safety period: a pass that only its safety run brought back fails.
const CATCH_UP_MS = 1500;

interface Screen {
  mode: string | null;
  isolated: boolean;
  rootBackground: string | null;
  cards: string[];
  visibleStock: number;
  markedRows: number;
  chrome: boolean;
}

const screen = (page: Page): Promise<Screen> =>
  page.evaluate(() => {
    const root = document.querySelector('[data-demo-pdv]');
    return {
      mode: document.documentElement.getAttribute('data-norbe-pdv-area-mode'),
      isolated: root?.getAttribute('data-norbe-pdv-root') === 'true',
      rootBackground: root ? getComputedStyle(root).backgroundColor : null,
      cards: Array.from(document.querySelectorAll('#norbe-safe-sale-metrics > *')).map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
      visibleStock: Array.from(document.querySelectorAll('.cart-stock')).filter((block) => (block as HTMLElement).checkVisibility()).length,
      markedRows: document.querySelectorAll('[data-norbe-cart-item="true"]').length,
      chrome: ['norbe-desktop-dock', 'norbe-market-statusbar', 'norbe-market-actions', 'norbe-desktop-modal'].every(
        (id) => document.getElementById(id) !== null,
      ),
    };
  });

/** Waits for the screen the cashier should see, and says how long it took after `since`. */
async function caughtUp(page: Page, since: number, test: (seen: Screen) => boolean, what: string): Promise<Screen> {
  const seen = await until(() => screen(page), test, CATCH_UP_MS, what, 20);
  const took = Date.now() - since;
  assert.ok(took <= CATCH_UP_MS, `${what}: ${took} ms after the change`);
  return seen;
}

const LIGHT = 'rgb(255, 255, 255)';
const settled = (cards: number) => (seen: Screen) =>
  seen.mode === 'market' &&
  seen.isolated &&
  seen.rootBackground === LIGHT &&
  seen.cards.length === 4 &&
  seen.markedRows === cards &&
  seen.visibleStock === 0 &&
  seen.chrome;

let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

describe('the layer after a long idle on the market PDV', () => {
  it('catches up with a scan, a remount and a route to the hub and back by history', async () => {
    const demoPage = await openDemoWithLayer(browser, demo, MARKET);
    const { page } = demoPage;
    await until(() => screen(page), settled(3), 15000, 'the market PDV ready');

    // A new product: its row marked, its stock hidden, the total and the current item its own.
    await settle(IDLE_MS);
    let since = Date.now();
    await page.fill('#pdv-scanner', '0005');
    await page.press('#pdv-scanner', 'Enter');
    const scanned = await caughtUp(page, since, (seen) => settled(4)(seen) && seen.cards[2] === 'Item atual R$ 4,99', 'the scanned row');
    assert.equal(scanned.cards[0], 'Total da venda R$ 60,28');

    // The application remounts the whole PDV: a new root, dark until the layer lights it.
    await settle(IDLE_MS);
    since = Date.now();
    await page.evaluate(() => (window as unknown as { demoPdv: { rerender(): void } }).demoPdv.rerender());
    await caughtUp(page, since, settled(4), 'the remounted PDV isolated, light and summed');

    // To the hub by the application's own link, and back by history.
    await settle(IDLE_MS);
    since = Date.now();
    await routeInDemo(page, '/dashboard/vendas/pdv');
    await caughtUp(page, since, (seen) => seen.mode === 'hub', 'the hub');
    await settle(IDLE_MS);
    since = Date.now();
    await page.goBack();
    const back = await caughtUp(page, since, settled(4), 'the market again, by history');
    assert.equal(back.cards[0], 'Total da venda R$ 60,28');
    await demoPage.close();
  });

  it('follows a page that replaces its body: the chrome put back, the summary kept through a remount and a scan', async () => {
    const demoPage = await openDemoWithLayer(browser, demo, MARKET);
    const { page } = demoPage;
    await until(() => screen(page), settled(3), 15000, 'the market PDV ready');
    await settle(IDLE_MS);

    // A new body with the page's own content only, as an application that mounts on the body does.
    let since = Date.now();
    await page.evaluate(() => {
      const body = document.createElement('body');
      body.append(...Array.from(document.body.childNodes).filter((node) => !(node instanceof Element && node.id.startsWith('norbe-'))));
      document.body.replaceWith(body);
    });
    await caughtUp(page, since, settled(3), 'the layer chrome in the new body');

    await settle(IDLE_MS);
    since = Date.now();
    await page.evaluate(() => (window as unknown as { demoPdv: { rerender(): void } }).demoPdv.rerender());
    await caughtUp(page, since, settled(3), 'the remounted PDV in the new body');
    since = Date.now();
    await page.fill('#pdv-scanner', '0005');
    await page.press('#pdv-scanner', 'Enter');
    const scanned = await caughtUp(page, since, (seen) => settled(4)(seen) && seen.cards[2] === 'Item atual R$ 4,99', 'a scan in the new body');
    assert.equal(scanned.cards[0], 'Total da venda R$ 60,28');
    await demoPage.close();
  });

  it('puts a Pix charge asked for after a long idle in front as a modal, and Escape puts it aside', async () => {
    const demoPage = await openDemoWithLayer(browser, demo, MARKET);
    const { page } = demoPage;
    await until(() => screen(page), settled(3), 15000, 'the market PDV ready');
    await settle(IDLE_MS);

    const pix = () =>
      page.evaluate(() => ({
        card: (document.querySelector('[data-norbe-pix-modal-card="true"]') as HTMLElement | null)?.checkVisibility() ?? false,
        backdrop: document.getElementById('norbe-pix-modal-v6-backdrop')?.checkVisibility() ?? false,
        open: document.documentElement.getAttribute('data-norbe-pix-modal-open'),
      }));
    // Choosing Pix has the layer generate the charge.
    await page.selectOption('#pdv-forma-pagamento', 'PIX');
    await page.waitForSelector('img[alt="QR Code PIX"]', { timeout: 5000 });
    const since = Date.now();
    await until(pix, (seen) => seen.card && seen.backdrop && seen.open === 'true', CATCH_UP_MS, 'the Pix card as a modal', 20);
    const took = Date.now() - since;
    assert.ok(took <= CATCH_UP_MS, `the Pix modal ${took} ms after the card`);
    await page.keyboard.press('Escape');
    await until(pix, (seen) => !seen.card && !seen.backdrop, CATCH_UP_MS, 'the Pix modal put aside', 20);
    await demoPage.close();
  });

  it('acts on F2, F6, F7 and F10 pressed after a long idle at once', async () => {
    const demoPage = await openDemoWithLayer(browser, demo, MARKET);
    const { page } = demoPage;
    await until(() => screen(page), settled(3), 15000, 'the market PDV ready');
    const modalOpen = () => page.evaluate(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') === 'true');
    // F2 picks cash; F6 (cancel an item) and F10 (discount) are built from the cart; F7 asks the service for the registers.
    const keys: Array<[string, () => Promise<boolean>]> = [
      ['F2', () => page.evaluate(() => (document.getElementById('pdv-forma-pagamento') as HTMLSelectElement).value === 'DINHEIRO')],
      ['F6', modalOpen],
      ['F7', modalOpen],
      ['F10', modalOpen],
    ];
    await page.selectOption('#pdv-forma-pagamento', 'CARTAO_DEBITO');
    for (const [key, acted] of keys) {
      await page.locator('#pdv-scanner').focus();
      await settle(IDLE_MS);
      const since = Date.now();
      await page.keyboard.press(key);
      await until(acted, Boolean, CATCH_UP_MS, `${key} acted`, 20);
      const took = Date.now() - since;
      assert.ok(took <= 500, `${key} acted ${took} ms after the press`);
      if (key !== 'F2') {
        await page.keyboard.press('Escape');
        await until(modalOpen, (open) => !open, CATCH_UP_MS, `${key} closed`, 20);
      }
    }
    await demoPage.close();
  });
});
