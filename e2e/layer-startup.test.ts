// The whole layer as the host loads it: what the style sheet does to the isolated PDV, and the
// pages on which the layer starts but adds no frame.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage } from './harness/layer';
import { darkPdvPage } from './layer-pdv-page';
import { eventually, settle } from './harness/wait';

/**
 * The canned bridge reply, keyed by channel name, that all three tests hand to openLayerPage.
 */
const ANSWERS = { 'norbe:desktop-info': { tutorialSeen: true, paperWidth: '80', printerName: '', kiosk: false, launchAtLogin: false } };

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}
/**
 * Describes what the string script in the first test returns. The result is only cast to this
 * type, so nothing checks it: a field renamed in the script must be renamed here by hand. The
 * padding runs top, right, bottom, left, and the stack holds the dock before the modal.
 */
interface Layout {
  root: Box;
  padding: string[];
  rootOverflow: string;
  /**
   * First whether the document is taller than the window, then the body's computed overflow.
   */
  scrolls: [boolean, string];
  shown: Record<string, boolean>;
  dock: Box;
  stack: string[];
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

describe('layer start-up', () => {
  it('shows the sale screen alone at the window’s size, under the dock, modal and toast', async () => {
    // The viewport's 1280 by 720 is the size the root box must have below, so the two change
    // together.
    const { page } = await openLayerPage(browser, {
      pages: { '/dashboard/vendas/pdv': darkPdvPage({ rows: 40 }) },
      bridge: ANSWERS,
      viewport: { width: 1280, height: 720 },
    });
    await page.goto(`${FIXTURE_ORIGIN}/dashboard/vendas/pdv?modulo=mercado-varejo`);
    await page.waitForSelector('#norbe-desktop-dock');
    // Attached is enough, because only the mark's presence matters here; by default the wait would
    // also ask for a visible element.
    await page.waitForSelector('[data-norbe-pdv-root="true"]', { state: 'attached' });
    await page.evaluate(() => document.getElementById('norbe-desktop-toast')?.remove()); // no toast before the first message
    // A string: the test runner's helpers must not reach the page.
    const layout = (await page.evaluate(`(() => {
      const box = (selector) => {
        const element = document.querySelector(selector);
        const rect = element.getBoundingClientRect();
        return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
      };
      const shown = (selector) => getComputedStyle(document.querySelector(selector)).display !== 'none';
      const root = getComputedStyle(document.getElementById('sale-screen'));
      return {
        root: box('#sale-screen'),
        padding: [root.paddingTop, root.paddingRight, root.paddingBottom, root.paddingLeft],
        rootOverflow: root.overflow,
        scrolls: [document.documentElement.scrollHeight > innerHeight, getComputedStyle(document.body).overflow],
        shown: {
          sidebar: shown('.sidebar'),
          header: shown('header.topbar'),
          help: shown('.help'),
          pageOverlay: shown('#page-overlay'),
          dock: shown('#norbe-desktop-dock'),
          modal: shown('#norbe-desktop-modal'),
        },
        dock: box('#norbe-desktop-dock'),
        stack: ['norbe-desktop-dock', 'norbe-desktop-modal'].map((id) => getComputedStyle(document.getElementById(id)).zIndex),
      };
    })()`)) as Layout;
    // The root has to start at the window's corner and fill it exactly, with no offset left by the
    // hidden sidebar and header.
    assert.deepEqual(layout.root, { top: 0, left: 0, width: 1280, height: 720 });
    // The top padding keeps the sale screen's content clear of the dock: the dock is 40px high and
    // starts less than 10px down, so it ends before 50px, inside the 56px.
    assert.deepEqual(layout.padding, ['56px', '10px', '60px', '10px']);
    assert.equal(layout.rootOverflow, 'hidden');
    assert.deepEqual(layout.scrolls, [false, 'hidden']);
    // A false value means present but not displayed. An absent element would make the script
    // throw, since getComputedStyle needs an element. The page's own overlay must stay visible
    // while the surroundings go.
    assert.deepEqual(layout.shown, { sidebar: false, header: false, help: false, pageOverlay: true, dock: true, modal: false });
    assert.equal(layout.dock.height, 40);
    assert.equal(layout.dock.left + layout.dock.width <= 1280 && layout.dock.top < 10, true, 'the dock sits in the top right corner');
    // Computed z-index values are strings. The modal lies 500 above the dock, and the toast
    // checked below lies 100 above the modal, still under the 32-bit limit of 2147483647.
    assert.deepEqual(layout.stack, ['2147483000', '2147483500']);

    // The toast: above the open modal, and the pointer passes through it.
    await page.locator('#norbe-desktop-dock button', { hasText: 'Atalhos' }).click();
    // The test builds the toast itself, using the id and the open attribute, so the style sheet
    // alone decides how it looks. Any earlier toast was removed above, which keeps the id unique.
    await page.evaluate(() => {
      const toast = document.createElement('div');
      toast.id = 'norbe-desktop-toast';
      toast.textContent = 'Aviso';
      toast.setAttribute('data-open', 'true');
      document.body.append(toast);
    });
    // elementFromPoint passes over elements with pointer-events none, so asking at the toast's
    // centre tells what a click there would reach.
    const toast = await page.evaluate(() => {
      const element = document.getElementById('norbe-desktop-toast')!;
      const rect = element.getBoundingClientRect();
      const under = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return {
        z: getComputedStyle(element).zIndex,
        pointer: getComputedStyle(element).pointerEvents,
        under: under?.id ?? under?.className,
        nearBottom: innerHeight - rect.bottom < 120,
      };
    });
    assert.equal(toast.z, '2147483600');
    assert.equal(toast.pointer, 'none');
    assert.notEqual(toast.under, 'norbe-desktop-toast');
    assert.equal(toast.nearBottom, true);
  });

  it('recolours the sale screen’s own surface by the rules, and lights one that has none', async () => {
    // Builds the same sale screen each time, varying only its tag and inline surface, over a body
    // that is dark by its own style.
    const screen = (tag: string, surface: string) =>
      fixtureHtml(
        `<main><${tag} id="sale-screen" style="${surface}"><h1>Ponto de venda</h1><input id="pdv-scanner"><p>Carrinho</p><p>Total da venda</p></${tag}></main><aside>Menu</aside>`,
        {
          style: 'body { background: rgb(2, 6, 23); color: rgb(226, 232, 240); }',
        },
      );
    // Each case holds the tag, the inline style, the expected colour and the assertion's message.
    // In the last one the element would be transparent without the layer, and the body's rgb(2, 6,
    // 23) would show through.
    const cases: Array<[string, string, string, string]> = [
      ['section', 'background: rgb(15, 23, 42)', 'rgb(255, 255, 255)', 'a dark panel element becomes a white panel'],
      ['div', 'background: rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'a light surface of its own stays'],
      ['div', '', 'rgb(248, 250, 252)', 'no surface of its own: the light one, not the dark body'],
    ];
    for (const [tag, surface, expected, name] of cases) {
      const { page } = await openLayerPage(browser, { pages: { '/dashboard/vendas/pdv': screen(tag, surface) }, bridge: ANSWERS });
      await page.goto(`${FIXTURE_ORIGIN}/dashboard/vendas/pdv?modulo=mercado-varejo`);
      await page.waitForSelector('[data-norbe-pdv-root="true"]', { state: 'attached' });
      // Read once, without polling: the colour has to be in place by the time the root mark can be
      // seen.
      assert.equal(await page.$eval('#sale-screen', (element) => getComputedStyle(element).backgroundColor), expected, name);
      await page.context().close();
    }
  });

  it('starts on every page but adds no frame off the PDV path', async () => {
    // Two of these pages carry the dark PDV markup and all are opened with the market query, so
    // only the path can keep the frame away. The PDV path with a trailing slash counts as another
    // path.
    const pages = {
      '/login': fixtureHtml('<form><input name="email"><button>Entrar</button></form>'),
      '/dashboard/vendas/pdv/': darkPdvPage(),
      '/dashboard': darkPdvPage(),
    };
    const opened = await openLayerPage(browser, { pages, bridge: ANSWERS });
    for (const path of Object.keys(pages)) {
      await opened.page.goto(`${FIXTURE_ORIGIN}${path}?modulo=mercado-varejo`);
      // Proves that the layer ran in this document. Without it, the zero counts below would also
      // pass on a page where the layer had never loaded.
      await eventually(() => opened.evaluateInLayer('globalThis.__norbeDesktopLayerStarted === true'), true, path);
      // Nothing of the station's shows on these pages, however long the layer runs.
      await settle(400);
      // Any element with a style attribute counts, which would reveal inline recolouring too. The
      // fixture markup must therefore have no inline styles of its own.
      const added = await opened.page.evaluate(() => ({
        frame: document.querySelectorAll('#norbe-desktop-dock, #norbe-desktop-modal, #norbe-desktop-style, [data-norbe-pdv-root]').length,
        styled: [...document.querySelectorAll('[style]')].length,
      }));
      assert.deepEqual(added, { frame: 0, styled: 0 }, path);
    }
  });
});
