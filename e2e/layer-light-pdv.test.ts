// The light, isolated PDV on a dark fixture page, in the layer's isolated world of real Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, openLayerPage, type LayerPage } from './harness/layer';
import { darkPdvPage } from './layer-pdv-page';

const MARKET = '/dashboard/vendas/pdv';
const MARKET_URL = `${FIXTURE_ORIGIN}${MARKET}?modulo=mercado-varejo`;

// Counts, in the layer's world, the light watches attached per element: the change journal's
// subscriptions that take every attribute under it (the market annotation's on the same root
// takes a few). Installed once the page is open, before anything subscribes.
const COUNT_WATCHES = `(() => {
  const journal = __layerModules.journal;
  const subscribe = journal.subscribe;
  const watchers = new Map();
  journal.subscribe = (kinds, callback, options = {}) => {
    const subscription = subscribe(kinds, callback, options);
    if (options.attributes === 'all' && options.within instanceof Element) watchers.set(options.within, [...(watchers.get(options.within) || []), subscription]);
    return subscription;
  };
  globalThis.__watchCount = (element) => (watchers.get(element) || []).filter((subscription) => subscription.active).length;
})()`;

const COUNT_STYLE_CALLS = `
  let styleReads = 0;
  const computedStyle = getComputedStyle;
  globalThis.getComputedStyle = (element, pseudo) => { styleReads += 1; return computedStyle(element, pseudo); };
  globalThis.__styleReads = () => styleReads;
  let styleWrites = 0;
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (...args) { styleWrites += 1; return setProperty.apply(this, args); };
  // A colour goes inline or as the mark of a shared rule.
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (name === 'style' || name === 'data-norbe-light') styleWrites += 1;
    return setAttribute.call(this, name, value);
  };
  globalThis.__styleWrites = () => styleWrites;
`;

const LAYER_ELEMENTS = `
  <div id="norbe-desktop-dock" style="background: rgb(15, 23, 42); color: rgb(255, 255, 255)"><button id="dock-button" style="background: rgb(15, 23, 42)">Atalhos</button></div>
  <div id="norbe-desktop-toast" style="background: rgb(15, 23, 42); color: rgb(255, 255, 255)">Aviso</div>`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function openPdv(page: string, address = MARKET_URL): Promise<LayerPage> {
  const opened = await openLayerPage(browser, {
    pages: { [MARKET]: page },
    modules: [
      'desktop/layer/frame/light-pdv.ts',
      'desktop/layer/frame/light-pass.ts',
      'desktop/layer/market/light-activation.ts',
      'desktop/layer/frame/colors.ts',
      'desktop/layer/frame/change-journal.ts',
    ],
    withoutLayer: true,
    before: COUNT_STYLE_CALLS,
  });
  await opened.page.goto(address);
  await opened.evaluateInLayer(COUNT_WATCHES);
  return opened;
}

// A string, so the test runner's helpers never reach the page.
const MARKS_OF = `(() => {
  const mark = (selector) => {
    const element = document.querySelector(selector);
    return {
      root: element.getAttribute('data-norbe-pdv-root'),
      path: element.getAttribute('data-norbe-desktop-path'),
      chrome: element.getAttribute('data-norbe-desktop-chrome'),
    };
  };
  const marks = {};
  for (const [name, selector] of Object.entries({ root: '#sale-screen', container: '.container', app: '#app', sidebar: '.sidebar',
    header: 'header.topbar', help: '.help', beside: '#beside', modal: '#norbe-desktop-modal', bodyOverlay: '#page-overlay' })) {
    marks[name] = mark(selector);
  }
  return marks;
})()`;
type Marks = Record<string, { root: string | null; path: string | null; chrome: string | null }>;

// A large root is recoloured in slices of a few milliseconds: the activation returns after the
// first, and the rest follow in the next tasks of the layer's world.
const activate = (pdv: LayerPage) =>
  pdv.evaluateInLayer<boolean>(`(() => {
    const done = __layerModules.activateStandaloneLightPdvV47(__layerModules.activateStandaloneLightPdv);
    return new Promise((resolve) => { let rounds = 0; const next = () => (++rounds > 30 ? resolve(done) : setTimeout(next, 0)); next(); });
  })()`);
const style = (pdv: LayerPage, selector: string, property: string) =>
  pdv.page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property);

// A sliced pass over the sale screen (or a remount of it, recoloured once before) whose task had
// already held the page `heldMs`: what its first task left. The clock moves a tenth of a
// millisecond each time it is read (the walk reads it every 32 elements), so where a slice stops
// does not hang on the machine's speed.
const slicedPass = ({ heldMs, remount = false }: { heldMs: number; remount?: boolean }) => `(() => {
  let top = document.getElementById('sale-screen');
  if (${remount}) {
    const copy = top.cloneNode(true);
    __layerModules.applyLightPdvTree(top);
    top.replaceWith(copy);
    top = copy;
  }
  const now = performance.now;
  let clock = now.call(performance);
  performance.now = () => (clock += 0.1);
  let slices = 0;
  let done = false;
  try {
    __layerModules.applyLightTreesSliced([top], () => { done = true; }, {
      conceal: true,
      taskStartedAt: clock - ${heldMs},
      schedule: (next) => { slices += 1; setTimeout(next, 0); },
    });
  } finally {
    performance.now = now;
  }
  return { done, later: slices, concealed: document.querySelectorAll('[data-norbe-light-pending]').length };
})()`;

describe('light PDV on the market area', () => {
  it('isolates the sale screen and leaves the body’s own children alone', async () => {
    const pdv = await openPdv(darkPdvPage({ extraBeside: '<div id="beside">Outro painel</div><div id="norbe-desktop-modal">m</div>' }));
    assert.equal(await activate(pdv), true);
    const marks = (await pdv.page.evaluate(MARKS_OF)) as Marks;
    assert.deepEqual(marks.root, { root: 'true', path: null, chrome: null });
    assert.deepEqual(marks.container, { root: null, path: 'true', chrome: null });
    assert.deepEqual(marks.app, { root: null, path: 'true', chrome: null });
    for (const hidden of [marks.sidebar, marks.header, marks.help, marks.beside]) assert.equal(hidden.chrome, 'hidden');
    assert.equal(marks.modal.chrome, null, 'the layer’s own elements are never hidden');
    assert.deepEqual(marks.bodyOverlay, { root: null, path: null, chrome: null });
  });

  it('recolours dark surfaces and light text and keeps blue and green actions', async () => {
    const pdv = await openPdv(darkPdvPage());
    await activate(pdv);
    const expectations: Array<[string, string, string]> = [
      ['#sale-screen', 'background-color', 'rgb(248, 250, 252)'], // a plain block
      ['section.cart', 'background-color', 'rgb(255, 255, 255)'], // a panel element
      ['aside.summary', 'background-color', 'rgb(255, 255, 255)'],
      ['.hero', 'background-image', 'none'],
      ['.pdv h1', 'color', 'rgb(16, 32, 51)'],
      ['#grey-span', 'color', 'rgb(92, 112, 134)'],
      // grey text on a plain block reads at 2.6:1 on the light surfaces: it becomes secondary text too
      ['#grey-block', 'color', 'rgb(92, 112, 134)'],
      ['.row b', 'color', 'rgb(16, 32, 51)'],
      ['#pix', 'background-color', 'rgb(37, 99, 235)'],
      ['#pix', 'color', 'rgb(255, 255, 255)'],
      ['#pix span', 'color', 'rgb(255, 255, 255)'],
      ['#pix', 'border-top-color', 'rgb(219, 228, 238)'], // dark border paled even on a kept button
      ['#finish', 'background-color', 'rgb(22, 163, 74)'],
      ['#ghost', 'background-color', 'rgb(242, 246, 250)'], // transparent counts as dark
      ['#ghost', 'color', 'rgb(23, 49, 78)'],
      ['#add-payment', 'background-color', 'rgb(242, 246, 250)'],
      ['#faint', 'background-color', 'rgba(0, 0, 0, 0.04)'],
      ['#pdv-scanner', 'background-color', 'rgb(255, 255, 255)'],
      ['#pdv-scanner', 'color', 'rgb(16, 32, 51)'],
      ['#pay', 'background-color', 'rgb(255, 255, 255)'],
      ['.row .stock', 'background-color', 'rgb(248, 250, 252)'],
      ['#page-overlay', 'background-color', 'rgb(30, 41, 59)'], // outside the root
    ];
    const seen = [];
    for (const [selector, property] of expectations) seen.push([selector, property, await style(pdv, selector, property)]);
    assert.deepEqual(seen, expectations);
    // Once a second pass has paled the borders that followed the new text colours, a further
    // pass finds every colour in place, the form fields' included, and writes nothing.
    const pass = '__layerModules.applyLightPdvTree(document.getElementById("sale-screen"))';
    await pdv.evaluateInLayer(pass);
    const writes = await pdv.evaluateInLayer<number>('__styleWrites()');
    await pdv.evaluateInLayer(pass);
    assert.equal(await pdv.evaluateInLayer<number>('__styleWrites()'), writes);
  });

  it('recolours re-rendered rows at once and keeps exactly one watch on the root', async () => {
    const pdv = await openPdv(darkPdvPage({ rows: 2 }));
    for (let attempt = 0; attempt < 3; attempt += 1) assert.equal(await activate(pdv), true);
    assert.equal(await pdv.evaluateInLayer('__watchCount(document.getElementById("sale-screen"))'), 1);
    await pdv.page.evaluate(() => (window as unknown as { pdvAddItem(name: string): void }).pdvAddItem('Café'));
    // The watch runs before the next task: a value read right after the render sees it.
    assert.equal(await style(pdv, '.row:last-child b', 'color'), 'rgb(16, 32, 51)');
    assert.equal(await style(pdv, '.row:last-child .stock', 'background-color'), 'rgb(248, 250, 252)');
  });

  it('leaves an unchanged root alone and recolours it again once the page restyles it or its surroundings', async () => {
    // Colours that change with no change of any element: the pointer, a ticked box, the system theme.
    const interactive = `<div id="hover-me" class="hover-dark">Passe o mouse</div><input type="checkbox" id="tick"><label for="tick" id="tick-label">Marcar</label><div id="scheme-block">Tema</div><p id="edge" style="color: rgb(255, 255, 255); border: 2px solid">Borda</p>`;
    const pdv = await openPdv(darkPdvPage({ rows: 20, extraInRoot: interactive }));
    await pdv.page.emulateMedia({ colorScheme: 'light' });
    await pdv.page.addStyleTag({
      content: `.hover-dark:hover { background: rgb(0, 0, 0) !important; } #tick:checked + #tick-label { background: rgb(0, 0, 0); }
        @media (prefers-color-scheme: dark) { #scheme-block { background: rgb(0, 0, 0); } }`,
    });
    const reads = () => pdv.evaluateInLayer<number>('__styleReads()');
    // Passes until one writes nothing: the second pales the borders that follow the first's text colours.
    const settled = async () => {
      for (let pass = 0; pass < 3; pass += 1) await activate(pdv);
      const before = await reads();
      await activate(pdv);
      assert.ok((await reads()) - before < 5, 'an activation on the unchanged root reads no styles');
    };
    await settled();
    assert.equal(await style(pdv, '#edge', 'border-top-color'), 'rgb(219, 228, 238)');
    let before: number;

    const cases: Array<[string | (() => Promise<unknown>), string, string]> = [
      // a class set by the page's own script inside the root
      ["document.getElementById('grey-block').className = 'btn-dark'", '#grey-block', 'rgb(248, 250, 252)'],
      // a theme class on the body, outside the root
      ["document.body.classList.add('alt')", '#faint', 'rgb(248, 250, 252)'],
      // a style sheet added to the head
      [
        "document.head.insertAdjacentHTML('beforeend', '<style id=\"late\">.row .code { background: rgb(0, 0, 0) }</style>')",
        '.row .code',
        'rgb(248, 250, 252)',
      ],
      // the same style element with other text: as many rules, another sheet
      ["document.getElementById('late').textContent = '.help, .hero .muted { background: rgb(0, 0, 0) }'", '.hero .muted', 'rgb(248, 250, 252)'],
      // the pointer resting on an element with a dark hover look
      [() => pdv.page.hover('#hover-me'), '#hover-me', 'rgb(248, 250, 252)'],
      // a box ticked: its state and its change event, no attribute and no focus
      [
        "(() => { const box = document.getElementById('tick'); box.checked = true; box.dispatchEvent(new Event('change', { bubbles: true })); })()",
        '#tick-label',
        'rgb(248, 250, 252)',
      ],
      // the system switching to its dark theme
      [() => pdv.page.emulateMedia({ colorScheme: 'dark' }), '#scheme-block', 'rgb(248, 250, 252)'],
    ];
    await pdv.page.addStyleTag({ content: 'body.alt #faint { background: rgb(0, 0, 0) !important; }' });
    for (const [change, selector, expected] of cases) {
      const name = String(change);
      await settled();
      if (typeof change === 'string') await pdv.page.evaluate(change);
      else await change();
      before = await reads();
      await activate(pdv);
      // A full pass reads the styles of every shape it has not met in this look (one model per shape).
      assert.ok((await reads()) - before > 0, `a full pass after: ${name}`);
      assert.equal(await style(pdv, selector, 'background-color'), expected, name);
    }
  });

  it('takes another writer restating the light colours in its own form for no change, and a new colour for one', async () => {
    const pdv = await openPdv(darkPdvPage({ rows: 4 }));
    const stock = `document.querySelector('.row .stock')`;
    // A page layer with an important colour keeps every colour of the page inline.
    await pdv.page.addStyleTag({ content: '@layer page { .nowhere { color: rgb(255, 0, 0) !important; } }' });
    for (let pass = 0; pass < 3; pass += 1) await activate(pdv);
    const reads = () => pdv.evaluateInLayer<number>('__styleReads()');
    // Read back and written again, the declarations come in the engine's form: rgb() for the
    // hex colours, one border-color for the four sides.
    const restated = await pdv.page.evaluate<[string, string]>(
      `(() => { const element = ${stock}; const written = element.getAttribute('style'); element.setAttribute('style', element.style.cssText); return [written, element.getAttribute('style')]; })()`,
    );
    assert.notEqual(restated[0], restated[1]);
    let before = await reads();
    await activate(pdv);
    assert.ok((await reads()) - before < 5, 'no full pass after a restatement');
    await pdv.page.evaluate(`${stock}.style.setProperty('background-color', 'rgb(0, 0, 0)', 'important')`);
    before = await reads();
    await activate(pdv);
    assert.ok((await reads()) - before > 0, 'a full pass after a new colour');
    assert.equal(await style(pdv, '.row .stock', 'background-color'), 'rgb(248, 250, 252)');
  });

  it('gives the same colours as recolouring one element after another in document order', async () => {
    // currentColor borders under light text, nested light texts, buttons inside buttons; and
    // elements of one shape that rules tell apart by their place (zebra rows, first and last)
    // or by the sibling before them (a ticked box and its label), which the pass must not
    // take for one another when it repeats a decision.
    // The focused field wears a passing look, and so does every element around it. The rules
    // stay in the head: a style element inside the root would be a new sheet on every remount.
    const rules = `.sale-area:focus-within { color: rgb(255, 255, 255) } #pdv-scanner:focus { background: rgb(0, 0, 0) }
      .zebra li:nth-child(even) { background: rgb(15, 23, 42); color: rgb(226, 232, 240) } .zebra li:first-child { color: rgb(255, 255, 255) }
      .zebra li:last-child { border: 2px solid rgb(0, 0, 0) } .pick:checked + label { background: rgb(0, 0, 0) }`;
    const extra = `<div id="nest" style="color: rgb(255, 255, 255)"><p style="border: 1px solid">linha <span class="muted" style="border: 1px dashed">cinza</span></p>
      <div role="button" style="background: rgb(37, 99, 235)"><small>dentro</small></div><label>rótulo <b>forte</b></label></div>
      <ul class="zebra"><li>um</li><li>dois</li><li>três</li><li>quatro</li><li>cinco</li></ul>
      <input type="checkbox" class="pick"><label>livre</label><input type="checkbox" class="pick" checked><label>marcado</label>`;
    const open = async (focused: string) => {
      const pdv = await openPdv(darkPdvPage({ rows: 12, extraInRoot: extra }));
      await pdv.page.addStyleTag({ content: rules });
      await pdv.page.focus(focused);
      return pdv;
    };
    // Recoloured one by one, each element takes its colours inline; the tree pass may take shared
    // rules instead, so the two are compared by what the engine computes.
    const computedColours = `[...document.querySelectorAll('#sale-screen, #sale-screen *')].map((element) => {
      const computed = getComputedStyle(element);
      return ['color', 'background-color', 'background-image', 'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color']
        .map((name) => computed.getPropertyValue(name)).join(' ');
    })`;
    const oneByOne = async (focused: string) =>
      (await open(focused)).evaluateInLayer<string[]>(
        `(() => { for (const element of [document.getElementById('sale-screen'), ...document.querySelectorAll('#sale-screen *')]) __layerModules.applyLightElement(element); return ${computedColours}; })()`,
      );
    // A remount of shapes met before: the same screen built afresh takes the remembered
    // decisions, the focused field and the elements around it included, whose states are part
    // of their shapes; focused elsewhere, they are shapes of their own.
    const remount = (focusThen: string) => `(() => {
      const root = document.getElementById('sale-screen');
      const copy = root.cloneNode(true);
      __layerModules.applyLightPdvTree(root);
      root.replaceWith(copy);
      copy.querySelector('${focusThen}').focus();
      const before = __styleReads();
      __layerModules.applyLightPdvTree(copy);
      return __styleReads() - before;
    })()`;
    const scannerFocused = await oneByOne('#pdv-scanner');
    for (const way of ['__layerModules.applyLightPdvTree(document.getElementById("sale-screen"))', 'activation', remount('#pdv-scanner')]) {
      const pdv = await open('#pdv-scanner');
      if (way === 'activation') await activate(pdv);
      else if (way.includes('copy')) assert.equal(await pdv.evaluateInLayer<number>(way), 0, 'a remount reads no style');
      else await pdv.evaluateInLayer(way);
      assert.deepEqual(await pdv.evaluateInLayer<string[]>(computedColours), scannerFocused, way);
    }
    const pdv = await open('#pdv-scanner');
    const reads = await pdv.evaluateInLayer<number>(remount('#pdv-cpf-na-nota'));
    assert.ok(reads > 0, 'the elements whose focus moved are read again');
    assert.deepEqual(await pdv.evaluateInLayer<string[]>(computedColours), await oneByOne('#pdv-cpf-na-nota'), 'focus moved before the remount');
  });

  it('finishes a large pass at once in a task that has missed its frame, and slices it in one that has not', async () => {
    // The first slice after 16 ms of other work in the same task: a second frame to show a
    // concealed rest would cost more than the rest, so nothing is concealed or left for later.
    const late = await openPdv(darkPdvPage({ rows: 600 }));
    assert.deepEqual(await late.evaluateInLayer(slicedPass({ heldMs: 20 })), { done: true, later: 0, concealed: 0 });
    assert.equal(await style(late, '.row:last-child b', 'color'), 'rgb(16, 32, 51)');
    // In time for its frame, the first slice stops after a few milliseconds and keeps the rest out of sight.
    const early = await openPdv(darkPdvPage({ rows: 600 }));
    const sliced = await early.evaluateInLayer<{ done: boolean; later: number; concealed: number }>(slicedPass({ heldMs: 0 }));
    assert.equal(sliced.done, false);
    assert.equal(sliced.later, 1);
    assert.ok(sliced.concealed > 0, 'the rest is concealed');
  });

  it('finishes a remounted screen of remembered shapes in its first task when the rest fits in a slice, and still slices a pass that reads styles', async () => {
    // A first slice left its least 3 ms by the work before it in the task.
    const remounted = await openPdv(darkPdvPage({ rows: 400 }));
    assert.deepEqual(await remounted.evaluateInLayer(slicedPass({ heldMs: 10, remount: true })), { done: true, later: 0, concealed: 0 }, 'a remount');
    assert.equal(await style(remounted, '.row:last-child b', 'color'), 'rgb(16, 32, 51)');
    // The first pass over the dark screen, whose new shapes wait for style reads, is still sliced and concealed.
    const dark = await openPdv(darkPdvPage({ rows: 400 }));
    const sliced = await dark.evaluateInLayer<{ done: boolean; later: number; concealed: number }>(slicedPass({ heldMs: 10 }));
    assert.deepEqual({ done: sliced.done, later: sliced.later }, { done: false, later: 1 }, 'a first pass');
    assert.ok(sliced.concealed > 0, 'the rest is concealed');
  });

  it('never recolours the dock or the toast, even what is added to them under a watched root', async () => {
    const pdv = await openPdv(darkPdvPage({ extraInRoot: LAYER_ELEMENTS }));
    await activate(pdv);
    assert.equal(await style(pdv, '#norbe-desktop-dock', 'background-color'), 'rgb(15, 23, 42)');
    assert.equal(await style(pdv, '#dock-button', 'background-color'), 'rgb(15, 23, 42)');
    assert.equal(await style(pdv, '#norbe-desktop-toast', 'color'), 'rgb(255, 255, 255)');
    await pdv.page.evaluate(() => {
      const added = document.createElement('span');
      added.id = 'late';
      added.style.background = 'rgb(15, 23, 42)';
      added.textContent = 'novo';
      document.getElementById('norbe-desktop-dock')!.append(added);
    });
    assert.equal(await style(pdv, '#late', 'background-color'), 'rgb(15, 23, 42)');
    assert.equal(await pdv.page.$eval('#late', (element) => element.getAttribute('style')), 'background: rgb(15, 23, 42);');
  });

  it('takes the nearest ancestor holding every sale screen text for the root, and nothing on another screen', async () => {
    const pdv = await openPdv(darkPdvPage());
    const scanner = '<input id="pdv-scanner">';
    const cases: Array<[name: string, body: string, root: string | null]> = [
      [
        'texts in separate nodes, folded',
        `<div id="outer"><div id="root"><h1>PONTO DE VENDA</h1><div id="inner">${scanner}<h2>Carrinho</h2></div><p>Total\n  da venda</p></div></div>`,
        'root',
      ],
      ['accents and case', `<div id="outer"><div id="root"><h1>Ponto de Vénda</h1>${scanner}<h2>CARRINHO</h2><p>total da venda</p></div></div>`, 'root'],
      [
        'a text across elements',
        `<div id="outer"><div id="root"><h1>Ponto <b>de</b> venda</h1>${scanner}<h2>Carrinho</h2><p>Total da <span>venda</span></p></div></div>`,
        'root',
      ],
      [
        'the last text one level up',
        `<div id="root"><div id="inner"><h1>Ponto de venda</h1>${scanner}<h2>Carrinho</h2></div><p>Total da venda</p></div>`,
        'root',
      ],
      ['a text missing', `<div id="root"><h1>Ponto de venda</h1>${scanner}<h2>Carrinho vazio</h2><p>Total</p></div>`, null],
      ['the texts only in the field', `<div id="root"><textarea id="pdv-scanner">ponto de venda carrinho total da venda</textarea></div>`, 'root'],
    ];
    for (const [name, body, root] of cases) {
      const found = await pdv.evaluateInLayer(
        `(() => { document.body.innerHTML = ${JSON.stringify(body)}; return __layerModules.findPdvRoot()?.id ?? null; })()`,
      );
      assert.equal(found, root, name);
    }
    // The page replaces the sale screen and keeps the scanner: a screen without the texts is no PDV.
    const replaced = await pdv.evaluateInLayer(`(() => {
      document.body.innerHTML = '<div id="root"><h1>Ponto de venda</h1><input id="pdv-scanner"><h2>Carrinho</h2><p>Total da venda</p></div>';
      const first = __layerModules.findPdvRoot()?.id ?? null;
      const field = document.getElementById('pdv-scanner');
      const other = document.createElement('div');
      other.id = 'other';
      other.innerHTML = '<h1>Ponto de venda</h1><h2>Relatório</h2>';
      other.append(field);
      document.getElementById('root').replaceWith(other);
      return new Promise((resolve) => setTimeout(() => resolve([first, __layerModules.findPdvRoot()?.id ?? null]), 0));
    })()`);
    assert.deepEqual(replaced, ['root', null]);
  });

  it('finds a remounted sale screen without reading its texts, and reads them where the screen is laid out otherwise', async () => {
    const pdv = await openPdv(darkPdvPage());
    // Each case: the body after a first lookup of the standard screen, the root expected, and
    // whether the lookup read the page's texts for it.
    const screen = (rows: string, beside = '', total = 'Total da venda') =>
      `<section id="root" class="pdv"><header><h1>Ponto de venda</h1></header><div class="work"><div class="sale"><form><input id="pdv-scanner"></form>` +
      `<h2>Carrinho</h2><div class="rows">${rows}</div></div><aside><p>${total}</p></aside></div>${beside}</section>`;
    const rows = (name: string) => Array.from({ length: 40 }, (_, index) => `<div class="row"><span>${name} ${index}</span><b>R$ 1,00</b></div>`).join('');
    const cases: Array<[name: string, body: string, root: string | null, read: boolean]> = [
      ['a remounted screen with other rows', `<div id="app">${screen(rows('Feijão'))}</div>`, 'root', false],
      [
        'the scanner moved out of the screen',
        `<div id="app">${screen(rows('Arroz')).replace('<form><input id="pdv-scanner"></form>', '')}<form><input id="pdv-scanner"></form></div>`,
        'app',
        true,
      ],
      ['a remounted screen that lost a text', `<div id="app">${screen(rows('Arroz'), '', 'Subtotal')}</div>`, null, true],
      ['a text moved to another element', `<div id="app">${screen(rows('Arroz'), '<footer><p>Total da venda</p></footer>', 'Resumo')}</div>`, 'root', true],
    ];
    for (const [name, body, root, read] of cases) {
      const found = await pdv.evaluateInLayer<[string | null, boolean, boolean]>(`(() => {
        document.body.innerHTML = ${JSON.stringify(`<div id="app">${screen(rows('Arroz'))}</div>`)};
        const first = __layerModules.findPdvRoot();
        return new Promise((resolve) => setTimeout(() => {
          document.getElementById('app').outerHTML = ${JSON.stringify(body)};
          const walker = document.createTreeWalker;
          let walks = 0;
          document.createTreeWalker = (...args) => { walks += 1; return walker.apply(document, args); };
          const found = __layerModules.findPdvRoot();
          delete document.createTreeWalker;
          resolve([found?.id ?? null, walks > 0, first !== found]);
        }, 0));
      })()`);
      assert.deepEqual(found, [root, read, true], name);
    }
  });

  it('reports false and marks nothing while the scanner field is missing', async () => {
    const pdv = await openPdv(darkPdvPage({ withoutScanner: true }));
    assert.equal(await activate(pdv), false);
    assert.equal(await pdv.page.$$eval('[data-norbe-pdv-root], [data-norbe-desktop-path], [data-norbe-desktop-chrome]', (found) => found.length), 0);
  });
});

// A recoloured element takes its light colours from a rule the layer adopts into the document,
// in a cascade layer with important priority. What would beat that rule gets inline colours, as
// the page's own declarations never beat those: an inline important declaration of the page's on
// the element, and a page layer with important colours (on the whole page, the one set now or
// later). Each case ends with the screen light, a redrawn row included.
describe('light colours where the page’s own declarations would beat the shared rules', () => {
  const LIGHT_SURFACE = 'rgb(248, 250, 252)';
  const LAYERED = '@layer page { #target, .row .stock { background: rgb(0, 0, 0) !important; } }';
  const ADOPT = `(() => { const sheet = new CSSStyleSheet(); sheet.replaceSync('${LAYERED}'); document.adoptedStyleSheets = [sheet]; })()`;
  const cases: Array<{ name: string; target: string; rules?: string; change?: string }> = [
    { name: 'an inline important colour on the element', target: '<div id="target" style="background: rgb(0, 0, 0) !important">Aviso</div>' },
    { name: 'a page layer with important colours', target: '<div id="target">Aviso</div>', rules: LAYERED },
    {
      name: 'a page layer with important colours added once the screen is light',
      target: '<div id="target">Aviso</div>',
      change: `document.head.insertAdjacentHTML('beforeend', '<style>${LAYERED}</style>')`,
    },
    // The page's adopted list replaced wholesale drops the layer's rules from it, too.
    { name: 'an adopted page sheet with a layer of important colours', target: '<div id="target">Aviso</div>', change: ADOPT },
  ];
  for (const entry of cases) {
    it(entry.name, async () => {
      const pdv = await openPdv(darkPdvPage({ rows: 3, extraInRoot: entry.target }));
      if (entry.rules) await pdv.page.addStyleTag({ content: entry.rules });
      for (let pass = 0; pass < 2; pass += 1) await activate(pdv);
      if (entry.change) {
        await pdv.page.evaluate(entry.change);
        await activate(pdv);
      }
      await pdv.page.evaluate(() => (window as unknown as { pdvAddItem(name: string): void }).pdvAddItem('Café'));
      await activate(pdv);
      const seen = [];
      for (const selector of ['#target', '.row .stock', '.row:last-child .stock', 'section.cart'])
        seen.push([selector, await style(pdv, selector, 'background-color')]);
      assert.deepEqual(seen, [
        ['#target', LIGHT_SURFACE],
        ['.row .stock', LIGHT_SURFACE],
        ['.row:last-child .stock', LIGHT_SURFACE],
        ['section.cart', 'rgb(255, 255, 255)'],
      ]);
    });
  }
});

const HUB_PAGE = `<!doctype html><html><head><style>
  body { margin: 0; background: rgb(2, 6, 23); } .menu { background: rgb(15, 23, 42); }
  .modules { background: rgb(15, 23, 42); color: rgb(226, 232, 240); }
</style></head><body><div id="app"><div class="menu">Menu</div><div class="wrap"><div class="modules" data-norbe-pdv-modules-root>
  <h1>Escolha a área</h1><a href="?modulo=mercado-varejo">Mercado</a></div></div></div></body></html>`;

describe('area-aware activation', () => {
  it('isolates and watches the module area root once on the hub and planned areas', async () => {
    for (const address of [`${FIXTURE_ORIGIN}${MARKET}`, `${FIXTURE_ORIGIN}${MARKET}?modulo=barbearia&desktop=1`]) {
      const pdv = await openPdv(HUB_PAGE, address);
      assert.equal(await activate(pdv), true);
      assert.equal(await activate(pdv), true);
      const root = await pdv.page.$eval('.modules', (element) => ({
        root: element.getAttribute('data-norbe-pdv-root'),
        observed: element.getAttribute('data-norbe-modules-observed'),
        menu: document.querySelector('.menu')!.getAttribute('data-norbe-desktop-chrome'),
      }));
      assert.deepEqual(root, { root: 'true', observed: 'true', menu: 'hidden' }, address);
      assert.equal(await pdv.evaluateInLayer('__watchCount(document.querySelector(".modules"))'), 1);
      assert.equal(await style(pdv, '.modules', 'background-color'), 'rgb(248, 250, 252)');
    }
  });

  it('does nothing off the PDV path, a trailing slash included', async () => {
    const pdv = await openLayerPage(browser, {
      pages: { '/dashboard/vendas/pdv/': darkPdvPage(), '/dashboard': HUB_PAGE },
      modules: ['desktop/layer/frame/light-pdv.ts', 'desktop/layer/market/light-activation.ts'],
      withoutLayer: true,
    });
    for (const address of [`${FIXTURE_ORIGIN}/dashboard/vendas/pdv/?modulo=mercado-varejo`, `${FIXTURE_ORIGIN}/dashboard`]) {
      await pdv.page.goto(address);
      assert.equal(await activate(pdv), false);
      assert.equal(await pdv.page.$$eval('[data-norbe-pdv-root]', (found) => found.length), 0);
    }
  });
});
