// The light pass reuses one element's decision for every element of the same shape. These are
// looks that elements of one shape do not share, on a dark fixture page in real Chromium: each
// case recolours through the activation (the watch and its full passes), as the station does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, openLayerPage, type LayerPage } from './harness/layer';
import { darkPdvPage } from './layer-pdv-page';

const MARKET = '/dashboard/vendas/pdv';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

// Six tiles of one shape: the data-t values are not part of it, so the tests can name a tile
// without setting it apart. Their own look needs no write (a pale border, dark text), so the
// first pass leaves them as they are and a later pass meets the very shapes it remembers.
const TILES = (first = '') =>
  `<div class="tiles" data-tone="light">${[1, 2, 3, 4, 5, 6].map((n) => `<div class="tile" data-t="${n}">${n === 4 ? first : ''}Tile ${n}</div>`).join('')}</div>`;
const LIGHT_TILE = `.tile { background: rgb(241, 245, 249); color: rgb(16, 32, 51); border: 0 solid rgb(226, 232, 240); }`;
const tile = (n: number) => `[data-t="${n}"]`;

async function openTiles(markup: string, rules: string): Promise<LayerPage> {
  const pdv = await openLayerPage(browser, {
    pages: { [MARKET]: darkPdvPage({ rows: 4, extraInRoot: markup }) },
    modules: ['desktop/layer/frame/light-pdv.ts', 'desktop/layer/market/light-activation.ts'],
    withoutLayer: true,
  });
  await pdv.page.goto(`${FIXTURE_ORIGIN}${MARKET}?modulo=mercado-varejo`);
  await pdv.page.addStyleTag({ content: `${LIGHT_TILE} ${rules}` });
  return pdv;
}

// The activation, then the tasks its later slices run in.
const activate = (pdv: LayerPage) =>
  pdv.evaluateInLayer(`(() => {
    __layerModules.activateStandaloneLightPdvV47(__layerModules.activateStandaloneLightPdv);
    return new Promise((resolve) => { let rounds = 0; const next = () => (++rounds > 30 ? resolve(true) : setTimeout(next, 0)); next(); });
  })()`);
// The first pass keys the screen as the page drew it; a whole pass after a change of the root
// itself (an attribute on it, here) meets every shape again as it stands once light, which the
// memo then holds.
async function settle(pdv: LayerPage): Promise<void> {
  await activate(pdv);
  await pdv.page.evaluate(() => {
    document.getElementById('sale-screen')!.setAttribute('data-visto', 'sim');
  });
  await activate(pdv);
}
const background = (pdv: LayerPage, selector: string) => pdv.page.$eval(selector, (element) => getComputedStyle(element).backgroundColor);

const DARK_MADE_LIGHT = 'rgb(248, 250, 252)';
const OWN_LIGHT = 'rgb(241, 245, 249)';

interface ShapeCase {
  name: string;
  rules: string;
  markup?: string;
  /** What the page does once the screen is light (a page expression, or a step of the test). */
  change?: string | ((pdv: LayerPage) => Promise<unknown>);
  /** A tile the rules make dark, and one of the same shape that they leave light. */
  dark: number;
  light?: number;
}

describe('light pass on looks that elements of one shape do not share', () => {
  const cases: ShapeCase[] = [
    {
      name: 'a parent styled by a child it holds (:has)',
      rules: '.tile:has(.alert) { background: rgb(0, 0, 0); }',
      markup: TILES('<i class="alert">!</i>'),
      dark: 4,
      light: 2,
    },
    {
      name: 'a nested rule inside a media query (:has)',
      rules: '@media (min-width: 1px) { .tiles { & .tile:has(.alert) { background: rgb(0, 0, 0); } } }',
      markup: TILES('<i class="alert">!</i>'),
      dark: 4,
      light: 2,
    },
    {
      name: 'a parent styled by a child the page adds later (:has)',
      rules: '.tile:has(.alert) { background: rgb(0, 0, 0); }',
      change: `document.querySelector('${tile(4)}').prepend(Object.assign(document.createElement('i'), { className: 'alert', textContent: '!' }))`,
      dark: 4,
      light: 2,
    },
    {
      name: 'the whole page styled by what the root element holds (html:has)',
      rules: 'html:has(.banner) .tile { background: rgb(0, 0, 0); }',
      change: `document.getElementById('faint').append(Object.assign(document.createElement('div'), { className: 'banner', textContent: 'Aviso' }))`,
      dark: 3,
    },
    {
      // Every element around the pointer has it in its shape, but not which child it is on.
      name: 'a parent styled by which child the pointer is on (:has(:hover))',
      rules: '.tiles:has(.tile:first-child:hover) .tile { background: rgb(0, 0, 0); }',
      change: async (pdv) => {
        await pdv.page.hover(tile(3));
        await activate(pdv);
        await pdv.page.hover(tile(1));
      },
      dark: 5,
    },
    {
      name: 'an element styled by a class on a sibling further back',
      rules: '.flag ~ .tile { background: rgb(0, 0, 0); }',
      change: `document.querySelector('${tile(3)}').classList.add('flag')`,
      dark: 5,
      light: 1,
    },
    {
      name: 'an element styled by its place beyond first, last, odd or even',
      rules: '.tiles > .tile:nth-child(5) { background: rgb(0, 0, 0); }',
      dark: 5,
      light: 3,
    },
    {
      name: 'an element styled by the value of an attribute on an ancestor',
      rules: '.tiles[data-tone="dark"] .tile { background: rgb(0, 0, 0); }',
      change: `document.querySelector('.tiles').setAttribute('data-tone', 'dark')`,
      dark: 1,
    },
    {
      name: 'a rule the page inserts into a sheet it already has',
      rules: '',
      change: `(() => { const sheet = document.querySelector('head style').sheet; sheet.insertRule('.tiles .tile[data-t="6"] { background: rgb(0, 0, 0); }', sheet.cssRules.length); })()`,
      dark: 6,
      light: 5,
    },
  ];

  for (const entry of cases) {
    it(entry.name, async () => {
      const pdv = await openTiles(entry.markup ?? TILES(), entry.rules);
      await settle(pdv);
      if (typeof entry.change === 'string') await pdv.page.evaluate(entry.change);
      else if (entry.change) await entry.change(pdv);
      await activate(pdv);
      assert.equal(await background(pdv, tile(entry.dark)), DARK_MADE_LIGHT, `tile ${entry.dark} made light`);
      if (entry.light) assert.equal(await background(pdv, tile(entry.light)), OWN_LIGHT, `tile ${entry.light} keeps its own light surface`);
    });
  }

  it('misses a rule edited in place until the window changes size, and then catches up', async () => {
    // Neither the watch nor the memo sees a rule's declarations change: no element, sheet or
    // rule count does. The pass after a resize reads every shape afresh.
    const pdv = await openTiles(TILES(), '.tiles .tile[data-t="2"] { background: rgb(241, 245, 249); }');
    await settle(pdv);
    await pdv.page.evaluate(() => {
      const sheet = document.styleSheets[document.styleSheets.length - 1] as CSSStyleSheet;
      (sheet.cssRules[sheet.cssRules.length - 1] as CSSStyleRule).style.setProperty('background', 'rgb(0, 0, 0)');
    });
    await activate(pdv);
    assert.equal(await background(pdv, tile(2)), 'rgb(0, 0, 0)', 'the edit goes unseen');
    const size = pdv.page.viewportSize() ?? { width: 1280, height: 720 };
    await pdv.page.setViewportSize({ width: size.width - 20, height: size.height });
    await activate(pdv);
    assert.equal(await background(pdv, tile(2)), DARK_MADE_LIGHT);
  });
});

// Once the screen is light, a later pass goes over only the trees a change can have recoloured:
// the changed element's, the next sibling's, a changed child list's parent's, and the elements
// whose looks matched directly moved. Each case is a change whose new look lies outside the
// element the page touched.
describe('light pass over what changed on a light screen', () => {
  const cases: ShapeCase[] = [
    {
      name: 'the sibling after a tile given a class (a next-sibling rule)',
      rules: '.alarm + .tile { background: rgb(0, 0, 0); }',
      change: `document.querySelector('${tile(2)}').classList.add('alarm')`,
      dark: 3,
      light: 4,
    },
    {
      name: 'the sibling after a tile the page redraws with another shape',
      rules: '.alarm + .tile { background: rgb(0, 0, 0); }',
      change: `document.querySelector('${tile(2)}').replaceWith(Object.assign(document.createElement('div'), { className: 'tile alarm', textContent: 'Tile 2' }))`,
      dark: 3,
      light: 4,
    },
    {
      name: 'the tiles whose place a tile put in first moves from even to odd',
      rules: '.tiles > .tile:nth-child(odd) { background: rgb(0, 0, 0); }',
      change: `document.querySelector('.tiles').prepend(Object.assign(document.createElement('div'), { className: 'tile', textContent: 'Tile 0' }))`,
      dark: 2,
    },
    {
      name: 'a tile the page moves under another parent',
      rules: '.night .tile { background: rgb(0, 0, 0); }',
      markup: `${TILES()}<div class="night"></div>`,
      change: `document.querySelector('.night').append(document.querySelector('${tile(3)}'))`,
      dark: 3,
      light: 4,
    },
    {
      name: 'a tile whose text the page empties (:empty)',
      rules: '.tile:empty { background: rgb(0, 0, 0); }',
      change: `document.querySelector('${tile(5)}').textContent = ''`,
      dark: 5,
      light: 4,
    },
    {
      name: 'the tiles under a class the page flips on the body',
      rules: 'body.night .tile { background: rgb(0, 0, 0); }',
      change: `document.body.classList.add('night')`,
      dark: 6,
    },
  ];

  for (const entry of cases) {
    it(entry.name, async () => {
      const pdv = await openTiles(entry.markup ?? TILES(), entry.rules);
      await settle(pdv);
      if (typeof entry.change === 'string') await pdv.page.evaluate(entry.change);
      await activate(pdv);
      assert.equal(await background(pdv, tile(entry.dark)), DARK_MADE_LIGHT, `tile ${entry.dark} made light`);
      if (entry.light) assert.equal(await background(pdv, tile(entry.light)), OWN_LIGHT, `tile ${entry.light} keeps its own light surface`);
    });
  }
});
