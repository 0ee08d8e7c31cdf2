// The layer's shared page functions on fixture pages, in the layer's isolated world.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { settle } from './harness/wait';

/**
 * `call` reaches the exports of these modules directly on `__layerModules`, with no module name in
 * between.
 */
const MODULES = ['desktop/layer/frame/page-actions.ts', 'desktop/layer/frame/toast.ts', 'desktop/layer/frame/text.ts', 'desktop/layer/bridge.ts'];

// Every click on the page is counted on the clicked element, by the page's own script.
const COUNT_CLICKS = `document.addEventListener('click', (event) => {
  const target = event.target.closest('[data-clicks]');
  if (target) target.dataset.clicks = String(Number(target.dataset.clicks) + 1);
});`;

/**
 * One browser serves the whole run; each test opens its own pages, so toasts and click counts do
 * not carry over from one fixture to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, `browser` is still undefined, and without `?.` this hook would add a
  // TypeError of its own to the real failure.
  await browser?.close();
});

/**
 * Passing `script` replaces the click counter, so a caller that brings its own script and still
 * reads `data-clicks` has to include `COUNT_CLICKS` in it.
 */
async function openFixture(body: string, script = COUNT_CLICKS): Promise<LayerPage> {
  const opened = await openLayerPage(browser, { pages: { '/pdv': fixtureHtml(body, { script }) }, modules: MODULES, withoutLayer: true });
  await opened.page.goto(`${FIXTURE_ORIGIN}/pdv`);
  return opened;
}

/**
 * The expression is pasted as source after `return`, so it must be a single expression; longer
 * code goes into a function called on the spot. Values from the test have to be written in as
 * literals, and `T` is only a claim about the result that nothing checks.
 */
const call = <T>(pdv: LayerPage, expression: string) => pdv.evaluateInLayer<T>(`(() => { const m = __layerModules; return ${expression}; })()`);
/**
 * A toast keeps its text after it closes, so this does not tell whether it is on display; null
 * means that the page holds no toast element.
 */
const toastText = (pdv: LayerPage) => pdv.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.textContent ?? null);
/**
 * The counts are keyed by element id, so each counted element of a fixture needs its own id or one
 * count overwrites another.
 */
const clicks = (pdv: LayerPage) =>
  pdv.page.$$eval('[data-clicks]', (elements) => Object.fromEntries(elements.map((element) => [element.id, Number(element.getAttribute('data-clicks'))])));

describe('findButtonByText', () => {
  it('takes the first match in document order, whatever the order of the candidates', async () => {
    const pdv = await openFixture(`
      <div role="button" id="a">Clientes</div>
      <button id="b">Identificar   CLIENTE</button>
      <button id="c">Débito à vista</button>
      <span id="d">Finalizar venda</span>
      <button id="e" disabled hidden>Finalizar venda</button>`);
    // 'cliente' matches "Clientes" in `a` and 'identificar cliente' matches `b`, yet both orders
    // give `a`, because position in the document decides. Case, accents and repeated spaces do not
    // matter, and part of a label is enough: 'debito' finds "Débito à vista". The span `d` is
    // passed over for the button `e`, and an empty candidate matches nothing although every label
    // contains it.
    const cases: Array<[string[], string | null]> = [
      [['identificar cliente', 'cliente'], 'a'],
      [['cliente', 'identificar cliente'], 'a'],
      [['Identificar Cliente'], 'b'],
      [['debito'], 'c'],
      [['FINALIZAR VENDA'], 'e'], // neither visibility nor the disabled state is examined
      [['cancelar'], null],
      [[''], null],
    ];
    for (const [candidates, expected] of cases) {
      assert.equal(await call(pdv, `m.findButtonByText(${JSON.stringify(candidates)})?.id ?? null`), expected, candidates.join(' | '));
    }
  });
});

describe('isInputLike', () => {
  it('tells the places where the operator types', async () => {
    const pdv = await openFixture(`
      <input id="text"><input id="check" type="checkbox"><textarea id="area"></textarea><select id="pick"></select>
      <div id="editable" contenteditable="true"><span id="inside">x</span></div>
      <button id="button">Ok</button><div id="plain">texto</div>`);
    // `inside` is a plain span that counts only through its editable parent. Null and `window` are
    // asked as well, since neither is an element and the function must answer false rather than
    // throw.
    const verdicts = await call<Record<string, boolean>>(
      pdv,
      `Object.fromEntries(['text', 'check', 'area', 'pick', 'editable', 'inside', 'button', 'plain'].map((id) => [id, m.isInputLike(document.getElementById(id))]).concat([['none', m.isInputLike(null)], ['window', m.isInputLike(window)]]))`,
    );
    assert.deepEqual(verdicts, {
      text: true,
      check: true,
      area: true,
      pick: true,
      editable: true,
      inside: true,
      button: false,
      plain: false,
      none: false,
      window: false,
    });
  });
});

describe('finishSale', () => {
  it('counts only a real button and presses it when enabled', async () => {
    // The `role="button"` element comes first and has the right text, so the search stops at it.
    // `finishSale` then reports the button as not found instead of going on to the real one behind
    // it, and neither is clicked.
    const roleFirst = await openFixture(
      `<div role="button" id="fake" data-clicks="0">Finalizar venda</div><button id="real" data-clicks="0">Finalizar venda</button>`,
    );
    assert.equal(await call(roleFirst, 'm.finishSale()'), false);
    assert.equal(await toastText(roleFirst), 'Botão Finalizar venda não encontrado.');
    assert.deepEqual(await clicks(roleFirst), { fake: 0, real: 0 });

    // A disabled button is found but refused, with a message that differs from the one for a
    // missing button.
    const disabled = await openFixture(`<button id="real" data-clicks="0" disabled>Finalizar venda</button>`);
    assert.equal(await call(disabled, 'm.finishSale()'), false);
    assert.equal(await toastText(disabled), 'A venda ainda não está pronta para finalizar.');

    // The label is split between a span and bare text, so it matches only when read from the
    // button as a whole. A count of 1 also rules out a double press.
    const ready = await openFixture(`<button id="real" data-clicks="0"><span>Finalizar</span> venda</button>`);
    assert.equal(await call(ready, 'm.finishSale()'), true);
    assert.deepEqual(await clicks(ready), { real: 1 });
    assert.equal(await toastText(ready), null, 'no toast on success');

    const none = await openFixture(`<p>Carrinho vazio</p>`);
    assert.equal(await call(none, 'm.finishSale()'), false);
    assert.equal(await toastText(none), 'Botão Finalizar venda não encontrado.');
  });
});

describe('focus and payment helpers', () => {
  it('focuses the scanner by id or placeholder and selects its content', async () => {
    // The id is not the scanner's, so this field can be found only by its placeholder, whose
    // capitals and accent differ from plain "codigo". The lookup by id is exercised in the
    // isolation test.
    const pdv = await openFixture(`<input id="busca" placeholder="CÓDIGO de barras" value="789123">`);
    assert.equal(await call(pdv, 'm.focusScanner()'), true);
    // The selection from 0 to 6 covers all of "789123", so whatever is typed or scanned next
    // replaces the old content.
    assert.deepEqual(
      await pdv.page.evaluate(() => {
        const input = document.activeElement as HTMLInputElement;
        return [input.id, input.selectionStart, input.selectionEnd];
      }),
      ['busca', 0, 6],
    );
    assert.equal(await toastText(pdv), 'Leitor e busca prontos.');

    // An outcome on display stays its full time: the scanner's note after a form closes does not replace it.
    await call(pdv, `m.showToast('Item cancelado com autorização fiscal.')`);
    await settle(140);
    assert.equal(await call(pdv, 'm.focusScanner()'), true);
    assert.equal(await toastText(pdv), 'Item cancelado com autorização fiscal.');
    // 140 + 1900 = 2040 ms since the outcome appeared, still short of the 2200 ms that a toast
    // stays open.
    await settle(1900);
    assert.equal(await toastText(pdv), 'Item cancelado com autorização fiscal.', 'still there 2 s after it came');
    // Closing leaves the text in place, so only `data-open` shows that the outcome has gone and
    // that the scanner's note may appear again.
    await pdv.page.waitForFunction(() => document.getElementById('norbe-desktop-toast')?.getAttribute('data-open') === 'false');
    assert.equal(await call(pdv, 'm.focusScanner()'), true);
    assert.equal(await toastText(pdv), 'Leitor e busca prontos.', 'with nothing on display the note shows');
    // The precedence runs one way: an outcome takes over from the note immediately, while the note
    // waits for an outcome to end.
    await call(pdv, `m.showToast('Desconto aplicado.')`);
    assert.equal(await toastText(pdv), 'Desconto aplicado.', 'an outcome replaces the note');

    const missing = await openFixture(`<input placeholder="Nome">`);
    assert.equal(await call(missing, 'm.focusScanner()'), false);
    assert.equal(await toastText(missing), 'Campo do leitor não encontrado nesta tela.');
  });

  it('focuses the customer field, or presses the first customer button in document order', async () => {
    // The page offers both a field and a matching button, and the message shows that the field
    // wins.
    const field = await openFixture(`<input id="pdv-cpf-na-nota" value="123"><button data-clicks="0" id="b">Identificar cliente</button>`);
    assert.equal(await call(field, 'm.focusCustomer()'), true);
    // End minus start is 0: the caret is in the field but "123" is not selected, unlike the
    // scanner's content, so typing does not wipe a document number already entered.
    assert.deepEqual(
      await field.page.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLInputElement).selectionEnd! - (document.activeElement as HTMLInputElement).selectionStart!,
      ]),
      ['pdv-cpf-na-nota', 0],
    );
    assert.equal(await toastText(field), 'Identificação de cliente pronta.');

    // "Identificar cliente" is the closer label, but "Clientes" stands first in the document and
    // gets the only click.
    const buttons = await openFixture(`<button id="a" data-clicks="0">Clientes</button><button id="b" data-clicks="0">Identificar cliente</button>`);
    assert.equal(await call(buttons, 'm.focusCustomer()'), true);
    assert.deepEqual(await clicks(buttons), { a: 1, b: 0 });
    assert.equal(await toastText(buttons), 'Área de cliente aberta.');

    const none = await openFixture(`<button>Pagar</button>`);
    assert.equal(await call(none, 'm.focusCustomer()'), false);
    assert.equal(await toastText(none), 'Área de cliente não encontrada nesta etapa.');
  });

  it('brings the payment area into view without pressing anything', async () => {
    // The tall blocks above and below keep the button out of view at first, so the check on its
    // position can pass only after a scroll.
    const pdv = await openFixture(
      `<div style="height: 3000px"></div><button id="finish" data-clicks="0">Finalizar venda</button><div style="height: 3000px"></div>`,
    );
    assert.equal(await call(pdv, 'm.goToPayment()'), true);
    // The position is polled rather than read once, because a scroll may still be under way when
    // `goToPayment` returns. The whole button has to be inside the window, not just an edge of it.
    await pdv.page.waitForFunction(() => {
      const box = document.getElementById('finish')!.getBoundingClientRect();
      return box.top > 0 && box.bottom < innerHeight;
    });
    assert.deepEqual(await clicks(pdv), { finish: 0 });
    assert.equal(await toastText(pdv), 'Área de pagamento localizada.');

    const none = await openFixture(`<button>Cancelar</button>`);
    assert.equal(await call(none, 'm.goToPayment()'), false);
    assert.equal(await toastText(none), 'Área de pagamento não encontrada nesta etapa.');
  });
});

describe('showToast', () => {
  // The layer's timers belong to its own world, which Playwright's page clock does not patch;
  // the engine's virtual time drives every world alike.
  async function pauseTime(pdv: LayerPage): Promise<(ms: number) => Promise<void>> {
    // Time stands still from here on and moves only through the returned function, so delays in
    // the tests are exact and do not depend on the machine's speed.
    await pdv.session.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
    return async (ms) => {
      // The listener is set before the budget is granted; otherwise a short budget could run out
      // before anyone listens, and the wait would never end.
      const expired = new Promise((resolve) => pdv.session.once('Emulation.virtualTimeBudgetExpired', resolve));
      // Virtual time runs for `ms` milliseconds and then stops again, so successive calls add up.
      await pdv.session.send('Emulation.setVirtualTimePolicy', { policy: 'pauseIfNetworkFetchesPending', budget: ms });
      await expired;
    };
  }
  const toast = (pdv: LayerPage) =>
    pdv.page.evaluate(() => {
      const element = document.getElementById('norbe-desktop-toast');
      // `getElementById` returns only the first match, so the count is what would expose a second
      // toast with the same id.
      return element && { text: element.textContent, open: element.getAttribute('data-open'), count: document.querySelectorAll('#norbe-desktop-toast').length };
    });

  it('replaces the message at once and gives the new one its own 2200 ms', async () => {
    const pdv = await openFixture('<p>PDV</p>');
    // Time is paused only after the page has loaded and before the first toast, so that the
    // toast's whole life is measured in virtual time.
    const advance = await pauseTime(pdv);
    // The tags come back as literal text, which shows that a message is written as text and not
    // parsed as markup.
    await call(pdv, 'm.showToast("<b>Primeira</b>")');
    assert.deepEqual(await toast(pdv), { text: '<b>Primeira</b>', open: 'true', count: 1 });
    await advance(1000);
    await call(pdv, 'm.showToast("Segunda")');
    assert.deepEqual(await toast(pdv), { text: 'Segunda', open: 'true', count: 1 });
    // 1000 + 1250 = 2250 ms after the first message: its timer, had it not been cancelled, would
    // have closed the second one by now.
    await advance(1250); // past the first message's 2200 ms
    assert.deepEqual(await toast(pdv), { text: 'Segunda', open: 'true', count: 1 });
    await advance(940); // 2190 ms after the second
    assert.equal((await toast(pdv))?.open, 'true');
    // 1250 + 940 + 20 = 2210 ms after the second message, just past its 2200 ms. The element and
    // its text remain; only `data-open` changes.
    await advance(20);
    assert.deepEqual(await toast(pdv), { text: 'Segunda', open: 'false', count: 1 });
  });

  it('creates the toast again when the page has removed it', async () => {
    const pdv = await openFixture('<p>PDV</p>');
    await call(pdv, 'm.showToast("Um")');
    // A reference kept to the removed element would send the next message to a node outside the
    // document, so the toast has to be looked up or checked again for each message.
    await pdv.page.evaluate(() => document.getElementById('norbe-desktop-toast')!.remove());
    await call(pdv, 'm.showToast("Dois")');
    assert.deepEqual(await toast(pdv), { text: 'Dois', open: 'true', count: 1 });
  });
});

describe('isolation from the page’s scripts', () => {
  it('keeps working when the page replaces the document functions it shares', async () => {
    // The page's world breaks the lookups the layer uses; the layer's world keeps its own.
    const sabotage = `
      document.getElementById = () => null;
      Document.prototype.querySelectorAll = () => [];
      HTMLElement.prototype.click = function () {};
      String.prototype.normalize = () => 'quebrado';
      window.__norbeHostBridge = { invoke: () => Promise.resolve('da página') };
      ${COUNT_CLICKS}`;
    // The accent in "Vénda" makes the match depend on `normalize`, which the page has replaced.
    // The press likewise depends on a `click` that the page has emptied, so a layer that shared
    // the page's prototypes would fail here.
    const pdv = await openFixture(`<input id="pdv-scanner"><button id="real" data-clicks="0">Finalizar Vénda</button>`, sabotage);
    assert.equal(await call(pdv, 'm.focusScanner()'), true);
    assert.equal(await call(pdv, 'm.finishSale()'), true);
    // Read from the layer's world: the page's own lookups are broken.
    assert.equal(await pdv.evaluateInLayer('document.getElementById("real").dataset.clicks'), '1');
  });

  it('gives the layer a frozen bridge of its own that the page cannot see', async () => {
    const pdv = await openFixture('<p>PDV</p>');
    // Writing to a frozen object throws in strict code and is ignored elsewhere. The empty `catch`
    // blocks accept either, and the result is judged by what the bridge holds afterwards. A
    // rejected `getInfo` becomes null, since only the call itself matters here.
    const bridge = await call<{ frozen: boolean; replaced: boolean }>(
      pdv,
      `(() => {
        const bridge = m.exposeDesktopBridge();
        try { bridge.getInfo = () => 'trocado'; } catch {}
        try { bridge.extra = 1; } catch {}
        return bridge.getInfo().catch(() => null).then(() => ({
          frozen: Object.isFrozen(bridge),
          replaced: bridge.getInfo.toString().includes('trocado') || 'extra' in bridge,
        }));
      })()`,
    );
    assert.deepEqual(bridge, { frozen: true, replaced: false });
    // Exactly one call was recorded, from the layer's world, so the original `getInfo` ran and not
    // the replacement.
    assert.deepEqual(
      pdv.calls.map(({ channel, world }) => [channel, world]),
      [['norbe:desktop-info', 'layer']],
    );
    const seenByPage = await pdv.page.evaluate(() => [typeof (window as any).__norbeHostBridge, typeof (window as any).__layerModules]);
    assert.deepEqual(seenByPage, ['undefined', 'undefined']);
  });
});
