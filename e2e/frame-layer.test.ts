// The desktop frame in a real page: the built layer in its isolated world as the Chromium host
// injects it, the shell's bridge answered from a table, on a small dark single-page fixture
// that routes and re-renders without a page load.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { injectLayerForTest, type BridgeAnswer } from './harness/layer';
import { launchBrowser } from './support/browser';
import { eventually, settle, until } from './harness/wait';

/**
 * openStation fulfils each request under this origin with FIXTURE, so no server has to listen on
 * it. Each path gets the same HTML, and the fixture's own script picks the content from
 * location.pathname.
 */
const ORIGIN = 'http://norbe.test';
const PDV = `${ORIGIN}/dashboard/vendas/pdv`;
/**
 * The modulo query marks the market area. The first-run tutorial test expects the tutorial to open
 * on this address and not on the bare PDV path.
 */
const MARKET = `${PDV}?modulo=mercado-varejo`;

/**
 * The dark colours are the baseline for the recolouring tests: #cancel starts at rgb(30, 41, 59)
 * and has to end at rgb(242, 246, 250), while .primary stays rgb(37, 99, 235). The .primary rule
 * wins over the later button rule because a class is more specific than an element name. render()
 * replaces the innerHTML of #content, so each call drops the old #pdv element together with the
 * attributes the layer had set on it.
 */
const FIXTURE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Vodovuza</title>
<style>
  body { margin: 0; background: rgb(15, 23, 42); color: rgb(226, 232, 240); font-family: sans-serif; }
  header, nav, section { background: rgb(17, 24, 39); }
  .primary { background: rgb(37, 99, 235); color: #fff; }
  button { background: rgb(30, 41, 59); color: rgb(226, 232, 240); }
</style></head>
<body>
<div id="app">
  <header id="app-header">Vodovuza</header>
  <div id="app-main"><nav id="side-menu">Menu</nav><main id="content"></main></div>
</div>
<div id="page-overlay">Aviso da aplicação</div>
<script>
  const pdv = () => '<section id="pdv"><h1>Ponto de venda</h1><input id="pdv-scanner" placeholder="Código">' +
    '<h2>Carrinho</h2><p>Total da venda</p><button class="primary">Finalizar venda</button><button id="cancel">Cancelar</button></section>';
  window.render = () => {
    document.getElementById('content').innerHTML = location.pathname.startsWith('/dashboard/vendas/pdv') ? pdv() : '<p>Início</p>';
  };
  window.route = (to) => { history.pushState({}, '', to); window.render(); };
  window.render();
</script>
</body></html>`;

/**
 * A value becomes the channel's answer, an error becomes a bridge call that throws. The two are
 * told apart by the presence of the error key, so { value: { success: false } } is still an
 * answered call and not a failed one.
 */
type Reply = { value: unknown } | { error: string };
type Replies = Record<string, Reply>;
interface Call {
  channel: string;
  argument?: unknown;
}

/**
 * tutorialSeen is true here so that the first-run tutorial does not open over the dock in tests
 * about other things. A test that replaces the desktop-info reply replaces it whole, which is why
 * those tests spread this object and change single fields.
 */
const DEFAULT_INFO = { printerName: '', paperWidth: '80', kiosk: false, launchAtLogin: false, tutorialSeen: true };

interface Station {
  page: Page;
  /** The layer's own bridge calls, in order, since the last forgetCalls. */
  calls(): Call[];
  /**
   * Moves the point from which calls() reports. The record kept by the injection is not cleared.
   */
  forgetCalls(): void;
  /**
   * Pushes a message from the shell's side to the layer, the opposite direction to the requests
   * listed by calls().
   */
  send(channel: string, payload: unknown): Promise<void>;
}

/**
 * Turns the reply table into bridge answers. An error is wrapped in a function, so it is thrown
 * when the layer calls the channel and not while the table is being built.
 */
function answers(replies: Replies): Record<string, BridgeAnswer> {
  return Object.fromEntries(
    Object.entries(replies).map(([channel, reply]) => [
      channel,
      'error' in reply
        ? () => {
            throw new Error(reply.error);
          }
        : reply.value,
    ]),
  );
}

/** A page with the layer injected the way the Chromium host does it: isolated world, document start. */
async function openStation(browser: Browser, url: string, replies: Replies = {}): Promise<Station> {
  // The backdrop test clicks at (5, 795), which lies inside the window only because the height is
  // fixed at 800.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FIXTURE }));
  // The route handler and the injection both have to be in place before goto: the first supplies
  // the document, the second must be present when the document starts. Replies given by a test
  // come last in the spread, so they override the three defaults channel by channel.
  const injection = await injectLayerForTest(page, {
    bridge: answers({
      'norbe:desktop-info': { value: DEFAULT_INFO },
      'norbe:get-printers': { value: [] },
      'norbe:save-preferences': { value: { success: true } },
      ...replies,
    }),
  });
  await page.goto(url);
  // Some tests open addresses where no dock is expected, such as /dashboard or the PDV path with a
  // trailing slash. The timeout is therefore swallowed, at the cost of the full five seconds on
  // those pages. Where a dock is expected, its absence shows up in the test's own assertions.
  await page.waitForSelector('#norbe-desktop-dock', { state: 'attached', timeout: 5000 }).catch(() => undefined);
  // An index into injection.calls, which holds the calls of more than one world.
  let forgotten = 0;
  return {
    page,
    // The slice has to come before the world filter because forgotten counts unfiltered calls.
    // With five calls recorded, two of them the layer's, forgotten is 5; filtering first would
    // leave a list of two and hide the next three layer calls as well. The argument key is left
    // out when undefined, since strict deepEqual tells { channel } from { channel, argument:
    // undefined }.
    calls: () =>
      injection.calls
        .slice(forgotten)
        .filter((call) => call.world === 'layer')
        .map(({ channel, argument }) => (argument === undefined ? { channel } : { channel, argument })),
    forgetCalls: () => {
      forgotten = injection.calls.length;
    },
    send: (channel, payload) => injection.send(channel, payload),
  };
}

/**
 * Three results matter: "true" while open, "false" after a close, and null when the modal has not
 * been opened since the page loaded. Tests that expect null therefore claim more than that the
 * modal is closed now.
 */
const modalState = (page: Page) => page.locator('#norbe-desktop-modal').getAttribute('data-open');
/**
 * A missing element gives undefined and an element without text gives an empty string. The
 * first-run test relies on the empty string for a modal that was installed but not opened.
 */
const modalTexts = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById('norbe-desktop-modal-title')?.textContent,
    subtitle: document.getElementById('norbe-desktop-modal-subtitle')?.textContent,
  }));
/**
 * Returns null both when the toast does not exist and when it is not open, so text left in a
 * closed toast is not taken for a visible message.
 */
const toastText = (page: Page) =>
  page.evaluate(() => {
    const toast = document.getElementById('norbe-desktop-toast');
    return toast && toast.getAttribute('data-open') === 'true' ? toast.textContent : null;
  });
/**
 * hasText matches part of the button's text without regard to case, so a label passed here must
 * not also occur inside another dock button's text.
 */
const dockButton = (page: Page, label: string) => page.locator('#norbe-desktop-dock button', { hasText: label });
const channelCalls = (calls: Call[], channel: string) => calls.filter((call) => call.channel === channel);

describe('desktop frame on the PDV', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  it('installs one frame in every PDV area: dock of five buttons, hidden modal, style sheet, desktop mode', async () => {
    for (const url of [MARKET, `${PDV}?modulo=barbearia`, PDV]) {
      const { page } = await openStation(browser, url);
      await settle(900); // the watchdog has called the installer again several times by now
      const frame = await page.evaluate(() => ({
        docks: document.querySelectorAll('#norbe-desktop-dock').length,
        modals: document.querySelectorAll('#norbe-desktop-modal').length,
        styles: document.querySelectorAll('#norbe-desktop-style').length,
        desktop: document.documentElement.getAttribute('data-norbe-desktop'),
        label: document.getElementById('norbe-desktop-dock')?.getAttribute('aria-label'),
        brand: document.querySelector('.norbe-desktop-dock-brand')?.textContent,
        // The area switch joins from the module hub tick; its own tests are the area chrome's.
        buttons: [...document.querySelectorAll('#norbe-desktop-dock .norbe-desktop-dock-button:not(#norbe-switch-pdv-area)')].map((b) => b.textContent),
        modalOpen: document.getElementById('norbe-desktop-modal')?.getAttribute('data-open'),
      }));
      // Counts of one after the repeated installer calls show that installing again adds no second
      // dock, modal or style sheet. modalOpen is null because DEFAULT_INFO marks the tutorial as
      // seen, so nothing has opened the modal yet. The address is the failure message because the
      // same expectation runs for three areas.
      assert.deepEqual(
        frame,
        {
          docks: 1,
          modals: 1,
          styles: 1,
          desktop: 'true',
          label: 'Ferramentas do Norbe Vodovuza Desktop',
          brand: 'NORBE PDV',
          buttons: ['Atalhos', 'Tutorial', 'Impressora', 'Inicio', 'Ajustes'],
          modalOpen: null,
        },
        url,
      );
      await page.close();
    }
  });

  it('closes the modal from the backdrop and the close button, never from a click inside the panel', async () => {
    const { page } = await openStation(browser, MARKET);
    await dockButton(page, 'Atalhos').click();
    assert.equal(await modalState(page), 'true');
    assert.deepEqual(await modalTexts(page), {
      title: 'Atalhos do Norbe PDV',
      subtitle: 'Comandos rápidos para operar o caixa sem depender do mouse.',
    });
    const cards = await page.locator('.norbe-desktop-shortcut').allTextContents();
    assert.equal(cards.length, 15);
    // The \s* parts accept the key, title and description with or without white space between
    // them, because textContent joins child elements without adding separators.
    assert.match(cards[0], /^F1\s*Leitor \/ busca\s*Coloca o foco no leitor ou busca de produto\.$/);
    assert.match(cards[14], /^Ctrl\+F3/);

    // These clicks bubble up from a card and from the title through the modal element. A handler
    // that closed the modal without looking at the click's target would fail here.
    await page.locator('.norbe-desktop-shortcut').first().click();
    await page.locator('#norbe-desktop-modal-title').click();
    assert.equal(await modalState(page), 'true', 'a click inside the panel keeps it open');
    // A locator click on the modal would aim at its centre, where the panel lies. Raw coordinates
    // reach the bottom left corner outside the panel.
    await page.mouse.click(5, 795); // the dimmed area around the panel
    assert.equal(await modalState(page), 'false');

    await dockButton(page, 'Atalhos').click();
    await page.locator('.norbe-desktop-close[aria-label="Fechar"]').click();
    assert.equal(await modalState(page), 'false');
    await page.close();
  });

  it('puts the modal back when the page has removed it, and it still closes', async () => {
    const { page } = await openStation(browser, MARKET);
    // Both passes run on the same page. The second starts from the modal that the first pass
    // restored and closed, opens it, and removes it while its state is still open.
    for (const openFirst of [false, true]) {
      if (openFirst) await dockButton(page, 'Atalhos').click();
      await page.evaluate(() => document.getElementById('norbe-desktop-modal')?.remove());
      // An ordinary click works in both passes because the removed modal no longer covers the
      // dock.
      await dockButton(page, 'Tutorial').click();
      const shown = await page.evaluate(() => {
        const modal = document.getElementById('norbe-desktop-modal');
        // data-open alone would not show that the modal can be seen, so the computed display is
        // read too. The parent check requires it to be attached directly to body again.
        return {
          modals: document.querySelectorAll('#norbe-desktop-modal').length,
          inBody: modal?.parentElement === document.body,
          open: modal?.getAttribute('data-open'),
          visible: modal ? getComputedStyle(modal).display !== 'none' : false,
        };
      });
      assert.deepEqual(shown, { modals: 1, inBody: true, open: 'true', visible: true }, `removed ${openFirst ? 'while open' : 'while closed'}`);
      // The subtitle is looked up in the current document, so text written into nodes that are no
      // longer attached would not satisfy this.
      assert.equal((await modalTexts(page)).subtitle, 'Passo 1 de 5');
      await page.locator('.norbe-desktop-close').click();
      assert.equal(await modalState(page), 'false');
    }
    await page.close();
  });

  it('recolours the isolated PDV but nothing inside the dock, modal or toast', async () => {
    const station = await openStation(browser, MARKET);
    const { page } = station;
    // Opening the modal and then sending a print status gives the modal and the toast content
    // before the recolouring is inspected.
    await dockButton(page, 'Atalhos').click();
    await station.send('norbe:auto-print-status', { success: true, message: '' });
    // Added while the watch runs: the modal's content changes again (the open modal covers the dock).
    await dockButton(page, 'Ajustes').dispatchEvent('click');
    // The toggles belong to the settings panel, so their appearance shows that the modal's content
    // has been replaced before the elements are counted.
    await page.waitForSelector('.norbe-desktop-toggle');
    const seen = await page.evaluate(() => {
      // The selector takes in the container itself as well as its descendants. An inline style or
      // a data-norbe-light attribute counts as a trace of recolouring, and the expected count is 0
      // for the dock, the modal and the toast.
      const [dock, modal, toast] = ['norbe-desktop-dock', 'norbe-desktop-modal', 'norbe-desktop-toast'].map(
        (id) =>
          [...document.querySelectorAll(`#${id}, #${id} *`)].filter((el) => (el as HTMLElement).style.length > 0 || el.hasAttribute('data-norbe-light')).length,
      );
      return {
        dock,
        modal,
        toast,
        pdvRoot: document.querySelector('[data-norbe-pdv-root="true"]')?.id,
        cancel: getComputedStyle(document.getElementById('cancel')!).backgroundColor,
        hidden: [...document.querySelectorAll('[data-norbe-desktop-chrome="hidden"]')].map((el) => el.id),
        overlayShown: getComputedStyle(document.getElementById('page-overlay')!).display !== 'none',
      };
    });
    // The two hidden elements are siblings met on the way up from #pdv: side-menu beside #content,
    // and app-header beside #app-main. page-overlay sits outside #app and has to stay visible, so
    // isolation must not hide whatever lies outside the PDV.
    assert.deepEqual(seen, {
      dock: 0,
      modal: 0,
      toast: 0,
      pdvRoot: 'pdv',
      cancel: 'rgb(242, 246, 250)',
      hidden: ['app-header', 'side-menu'],
      overlayShown: true,
    });
    await page.close();
  });

  it('printer panel: a printer no longer installed falls back to the default; the test print stores the width first', async () => {
    // The second entry has an empty displayName, so its label must fall back to the name cups-pdf.
    // It is also the system default, yet the panel is expected to select the entry with the empty
    // value and not this printer.
    const printers = [
      { name: 'EPSON_TM', displayName: 'Epson TM-T20', isDefault: false },
      { name: 'cups-pdf', displayName: '', isDefault: true },
      { name: 'Elgin', displayName: 'Elgin i9', isDefault: false },
    ];
    // Both stored values need a fallback: Removida is not among the listed printers, so the
    // selection becomes the empty value, and the empty paper width becomes 80.
    const { page, calls, forgetCalls } = await openStation(browser, MARKET, {
      'norbe:desktop-info': { value: { ...DEFAULT_INFO, printerName: 'Removida', paperWidth: '' } },
      'norbe:get-printers': { value: printers },
      'norbe:print-test': { value: { success: true, message: 'Teste enviado para cups-pdf.' } },
    });
    await dockButton(page, 'Impressora').click();
    await page.waitForSelector('#norbe-desktop-printer');
    assert.deepEqual(await modalTexts(page), {
      title: 'Impressora do PDV',
      subtitle: 'Escolha a impressora térmica e a largura correta do papel.',
    });
    const shown = await page.evaluate(() => {
      const printer = document.getElementById('norbe-desktop-printer') as HTMLSelectElement;
      const width = document.getElementById('norbe-desktop-paper-width') as HTMLSelectElement;
      return {
        printer: printer.value,
        labels: [...printer.options].map((option) => option.label),
        width: width.value,
        widths: [...width.options].map((option) => [option.value, option.label]),
        status: document.querySelector('.norbe-desktop-status')?.textContent,
        buttons: [...document.querySelectorAll('#norbe-desktop-modal-body button')].map((b) => [b.textContent, b.className]),
      };
    });
    // The list has four labels for three printers because the Windows default comes first with an
    // empty value. The status counts only the printers found, hence 3.
    assert.deepEqual(shown, {
      printer: '',
      labels: ['Impressora padrão do Windows', 'Epson TM-T20', 'cups-pdf', 'Elgin i9'],
      width: '80',
      widths: [
        ['58', '58 mm'],
        ['80', '80 mm'],
      ],
      status: '3 impressora(s) encontrada(s).',
      buttons: [
        ['Imprimir teste', 'norbe-desktop-button norbe-desktop-button-secondary'],
        ['Salvar configuração', 'norbe-desktop-button norbe-desktop-button-primary'],
      ],
    });

    // The width is changed without saving, so the test print can use 58 only if the panel stores
    // the current choices first.
    await page.selectOption('#norbe-desktop-paper-width', '58');
    // Drops the calls made while the panel was opening, so the comparison below sees only what the
    // test print button causes.
    forgetCalls();
    await page.getByRole('button', { name: 'Imprimir teste' }).click();
    // The text comes from the print-test answer, so once it is shown both bridge calls have been
    // made and recorded.
    await page.waitForFunction(() => document.querySelector('.norbe-desktop-status')?.textContent === 'Teste enviado para cups-pdf.');
    // Comparing the whole list fixes the order as well as the content: preferences first, then the
    // print request, which carries no argument.
    assert.deepEqual(calls(), [{ channel: 'norbe:save-preferences', argument: { printerName: '', paperWidth: '58' } }, { channel: 'norbe:print-test' }]);

    await page.selectOption('#norbe-desktop-printer', 'Elgin');
    await page.getByRole('button', { name: 'Salvar configuração' }).click();
    await page.waitForFunction(() => document.querySelector('.norbe-desktop-status')?.textContent === 'Configuração salva.');
    // The calls from the test print are still in the list, so only the last one belongs to the
    // save button.
    assert.deepEqual(calls().at(-1), { channel: 'norbe:save-preferences', argument: { printerName: 'Elgin', paperWidth: '58' } });
    assert.equal(await toastText(page), 'Impressora do PDV configurada.');
    await page.close();
  });

  it('printer panel: listing failure offers only the default; a refused save says so and stays open', async () => {
    // The save is answered with success false, not thrown, so the panel has to look at the result
    // as well as catch failures. The tutorial test below covers the thrown case.
    const { page } = await openStation(browser, MARKET, {
      'norbe:get-printers': { error: 'sem spooler' },
      'norbe:save-preferences': { value: { success: false } },
    });
    await dockButton(page, 'Impressora').click();
    await page.waitForSelector('#norbe-desktop-printer');
    assert.equal(
      await page.locator('.norbe-desktop-status').textContent(),
      'Nenhuma impressora foi listada. Você ainda pode usar a impressora padrão do Windows.',
    );
    assert.deepEqual(await page.locator('#norbe-desktop-printer option').allTextContents(), ['Impressora padrão do Windows']);
    await page.getByRole('button', { name: 'Salvar configuração' }).click();
    await page.waitForFunction(() => document.querySelector('.norbe-desktop-status')?.textContent === 'Não foi possível salvar a configuração.');
    assert.equal(await modalState(page), 'true');
    await page.close();
  });

  it('printer panel stays unopened when the station information cannot be read', async () => {
    const { page, calls } = await openStation(browser, MARKET, { 'norbe:desktop-info': { error: 'recusado' } });
    await dockButton(page, 'Impressora').click();
    // There is no event to wait for when nothing should happen, so the two checks below rest on
    // this fixed pause.
    await settle(200);
    assert.equal(await modalState(page), null);
    // The station information is read before the printers are requested, so its failure must also
    // prevent the listing call.
    assert.deepEqual(channelCalls(calls(), 'norbe:get-printers'), []);
    await page.close();
  });

  it('desktop settings: toggles from the station, saved only on "Salvar"; "Configurar servidor" asks for the setup page', async () => {
    // Kiosk starts on and start at login starts off. Flipping both gives false and true, so a save
    // that mixed up the two fields or sent the old values would not match.
    const { page, calls } = await openStation(browser, MARKET, {
      'norbe:desktop-info': { value: { ...DEFAULT_INFO, kiosk: true } },
      'norbe:open-setup': { value: { success: true } },
    });
    await dockButton(page, 'Ajustes').click();
    await page.waitForSelector('.norbe-desktop-toggle');
    assert.deepEqual(await modalTexts(page), { title: 'Configurações do Desktop', subtitle: 'Ajustes desta estação de caixa.' });
    assert.equal(await page.isChecked('#norbe-desktop-kiosk'), true);
    assert.equal(await page.isChecked('#norbe-desktop-launch-at-login'), false);
    // The clicks land on the text inside each toggle and not on its checkbox, so the whole row has
    // to act as the control.
    await page.locator('.norbe-desktop-toggle', { hasText: 'Iniciar com o Windows' }).locator('strong').click();
    await page.locator('.norbe-desktop-toggle', { hasText: 'Modo Kiosk' }).locator('small').click();
    assert.deepEqual(channelCalls(calls(), 'norbe:save-preferences'), [], 'nothing is sent before Salvar');
    // Without exact, a role name matches on part of the button's name.
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('.norbe-desktop-status')?.textContent === 'Configurações salvas.');
    // The argument holds only the two fields of this panel. Printer name and paper width must not
    // be sent along, since strict equality rejects extra keys.
    assert.deepEqual(channelCalls(calls(), 'norbe:save-preferences'), [{ channel: 'norbe:save-preferences', argument: { kiosk: false, launchAtLogin: true } }]);
    await page.getByRole('button', { name: 'Configurar servidor' }).click();
    // This test has no text in the page to wait for after the click, so it polls the call record
    // until the request appears.
    await until(
      () => channelCalls(calls(), 'norbe:open-setup').length,
      (count) => count === 1,
    );
    await page.close();
  });

  it('tutorial: steps and labels; a failed "Concluir tutorial" keeps it open without the toast', async () => {
    const { page, calls } = await openStation(browser, MARKET, { 'norbe:save-preferences': { error: 'disco cheio' } });
    await dockButton(page, 'Tutorial').click();
    const seen: string[][] = [];
    // The loop reads five steps but moves on only four times, because the button on the last step
    // finishes the tutorial. It therefore ends on step 5 with nothing stored.
    for (let step = 0; step < 5; step += 1) {
      const buttons = await page.locator('.norbe-desktop-tutorial-step button').allTextContents();
      const { subtitle } = await modalTexts(page);
      const number = await page.locator('.norbe-desktop-step-number').textContent();
      seen.push([subtitle ?? '', number ?? '', ...buttons]);
      if (step < 4) await page.getByRole('button', { name: 'Próximo' }).click();
    }
    assert.deepEqual(seen, [
      ['Passo 1 de 5', '1', 'Fechar', 'Próximo'],
      ['Passo 2 de 5', '2', 'Anterior', 'Próximo'],
      ['Passo 3 de 5', '3', 'Anterior', 'Próximo'],
      ['Passo 4 de 5', '4', 'Anterior', 'Próximo'],
      ['Passo 5 de 5', '5', 'Anterior', 'Concluir tutorial'],
    ]);
    assert.equal(await page.locator('.norbe-desktop-tutorial-step h3').textContent(), 'Finalize e opere o caixa');
    // Going back to step 4 and forward again checks Anterior and leaves the tutorial on the last
    // step for the finish below.
    await page.getByRole('button', { name: 'Anterior' }).click();
    assert.equal((await modalTexts(page)).subtitle, 'Passo 4 de 5');
    await page.getByRole('button', { name: 'Próximo' }).click();

    await page.getByRole('button', { name: 'Concluir tutorial' }).click();
    // at(-1) gives undefined until the save has been recorded, so the comparison is repeated until
    // the call appears.
    await eventually(async () => channelCalls(calls(), 'norbe:save-preferences').at(-1), {
      channel: 'norbe:save-preferences',
      argument: { tutorialSeen: true },
    });
    // Its refusal has come back by then: the tutorial stays, with no toast.
    await settle(100);
    assert.equal(await modalState(page), 'true');
    assert.equal((await modalTexts(page)).subtitle, 'Passo 5 de 5');
    assert.equal(await toastText(page), null);

    // Reopened (as Ctrl+F2 does over the open modal) it starts again at step 1, and "Fechar" closes it.
    await dockButton(page, 'Tutorial').dispatchEvent('click');
    // The tutorial was left on step 5, so step 1 here shows that reopening resets the position and
    // does not resume it.
    assert.equal((await modalTexts(page)).subtitle, 'Passo 1 de 5');
    await page.locator('.norbe-desktop-tutorial-step button', { hasText: 'Fechar' }).click();
    assert.equal(await modalState(page), 'false');
    await page.close();
  });

  it('tutorial: "Concluir tutorial" stores it as seen, closes and says where it stays', async () => {
    const { page } = await openStation(browser, MARKET);
    await dockButton(page, 'Tutorial').click();
    for (let step = 0; step < 4; step += 1) await page.getByRole('button', { name: 'Próximo' }).click();
    await page.getByRole('button', { name: 'Concluir tutorial' }).click();
    // The toast is read straight after this wait, so it has to be up by the time the modal reports
    // itself closed.
    await page.waitForFunction(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') === 'false');
    assert.equal(await toastText(page), 'Tutorial concluído. Ele continua disponível no botão Tutorial.');
    await page.close();
  });

  it('first-run tutorial opens by itself only in the market area of a station that has not seen it', async () => {
    // Each row holds the address, the stored tutorialSeen and the expected data-open. The second
    // row reaches the market area through segmento instead of modulo. The last three each miss one
    // condition: the tutorial was already seen, no area is given, or the area is another one.
    const cases: Array<[string, boolean, string | null]> = [
      [MARKET, false, 'true'],
      [`${PDV}?segmento=VAREJO_GERAL`, false, 'true'],
      [MARKET, true, null],
      [PDV, false, null],
      [`${PDV}?modulo=barbearia`, false, null],
    ];
    // Each case has its own page, so the waits overlap and the test takes about as long as its
    // slowest case.
    const results = await Promise.all(
      cases.map(async ([url, tutorialSeen]) => {
        const { page } = await openStation(browser, url, {
          'norbe:desktop-info': { value: { ...DEFAULT_INFO, tutorialSeen } },
        });
        // The cases that expect null are only as strong as this pause: it has to outlast the
        // moment at which the tutorial would open.
        await settle(1400);
        const state = [await modalState(page), (await modalTexts(page)).subtitle];
        await page.close();
        return state;
      }),
    );
    // A tutorial that opened must stand on step 1. In the other cases the modal exists with an
    // empty subtitle, hence the empty string and not undefined.
    assert.deepEqual(
      results,
      cases.map(([, , open]) => [open, open ? 'Passo 1 de 5' : '']),
    );
  });

  it('shows the automatic receipt status on the PDV route only', async () => {
    const station = await openStation(browser, PDV);
    // An empty message with success true gives the standard success text. The string 'true' is not
    // the boolean, so the second payload counts as a failure, and its blank message gives the
    // standard failure text. The third shows that a real message is trimmed and takes precedence.
    for (const [payload, expected] of [
      [{ success: true, message: '', saleId: '1', saleCode: 'V1' }, 'Comprovante enviado automaticamente para impressão.'],
      [{ success: 'true', message: '   ' }, 'Venda concluída. Falha ao imprimir automaticamente. Use Comprovantes para reimprimir.'],
      [{ success: false, message: ' Impressora sem papel ' }, 'Impressora sem papel'],
    ] as const) {
      await station.send('norbe:auto-print-status', payload);
      assert.equal(await toastText(station.page), expected);
    }
    await station.page.close();

    const elsewhere = await openStation(browser, `${ORIGIN}/dashboard`);
    // The payload is successful and has a message, so the route is the only reason left for the
    // toast to stay away.
    await elsewhere.send('norbe:auto-print-status', { success: true, message: 'Impresso' });
    assert.equal(await toastText(elsewhere.page), null);
    await elsewhere.page.close();
  });

  it('"Inicio" loads the desktop entry address of the same origin', async () => {
    const { page } = await openStation(browser, MARKET);
    // The wait is started before the click, so a fast navigation cannot finish before anyone is
    // listening for it.
    await Promise.all([page.waitForURL(`${ORIGIN}/desktop?desktop=1`), dockButton(page, 'Inicio').click()]);
    await page.close();
  });
});

describe('isolation watchdog', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  // Absent elements and attributes are turned into null, because strict deepEqual would tell
  // undefined from null in the comparisons below.
  const isolation = (page: Page) =>
    page.evaluate(() => ({
      dock: document.querySelectorAll('#norbe-desktop-dock').length,
      desktop: document.documentElement.getAttribute('data-norbe-desktop'),
      root: document.querySelector('[data-norbe-pdv-root="true"]')?.id ?? null,
      header: document.getElementById('app-header')?.getAttribute('data-norbe-desktop-chrome') ?? null,
    }));

  it('installs the frame and isolates the PDV after a client-side route into it', async () => {
    const { page } = await openStation(browser, `${ORIGIN}/dashboard`);
    // Taken before the route change, this baseline shows that what appears afterwards was caused
    // by entering the PDV.
    assert.deepEqual(await isolation(page), { dock: 0, desktop: null, root: null, header: null });
    // route() changes the address with pushState and renders again. The document does not start
    // anew, so the layer already running in the page has to notice the change by itself.
    await page.evaluate(() => (window as unknown as { route(to: string): void }).route('/dashboard/vendas/pdv?modulo=mercado-varejo'));
    await page.waitForSelector('#norbe-desktop-dock', { state: 'attached', timeout: 2000 });
    await page.waitForFunction(() => document.querySelector('[data-norbe-pdv-root="true"]'));
    assert.deepEqual(await isolation(page), { dock: 1, desktop: 'true', root: 'pdv', header: 'hidden' });
    assert.equal(await page.locator('#norbe-desktop-dock button:not(#norbe-switch-pdv-area)').count(), 5);
    await page.close();
  });

  it('isolates a re-rendered PDV root again', async () => {
    const { page } = await openStation(browser, MARKET);
    await page.waitForFunction(() => document.querySelector('[data-norbe-pdv-root="true"]'));
    // After render() the document holds a new #pdv without the root attribute. The wait that
    // follows can therefore succeed only if the layer marks the new element.
    await page.evaluate(() => {
      (window as unknown as { render(): void }).render();
      return document.getElementById('pdv')?.getAttribute('data-norbe-pdv-root') ?? null;
    });
    // The null fills the argument slot of waitForFunction, so that the timeout is read as an
    // option.
    await page.waitForFunction(() => document.getElementById('pdv')?.getAttribute('data-norbe-pdv-root') === 'true', null, {
      timeout: 2000,
    });
    const colours = await page.evaluate(() => [
      getComputedStyle(document.getElementById('cancel')!).backgroundColor,
      getComputedStyle(document.querySelector('#pdv .primary')!).backgroundColor,
    ]);
    // The marker alone would not prove that the new content was recoloured. #cancel must be light
    // again, while the primary button keeps its blue.
    assert.deepEqual(colours, ['rgb(242, 246, 250)', 'rgb(37, 99, 235)']);
    await page.close();
  });

  // The two decisions treat the path differently: with a trailing slash the desktop attribute is
  // set, while the dock is still withheld. A change to the path matching has to preserve both
  // results.
  it('sets desktop mode on the PDV route with a trailing slash but installs no frame there', async () => {
    const { page } = await openStation(browser, `${PDV}/`);
    await page.waitForFunction(() => document.documentElement.getAttribute('data-norbe-desktop') === 'true', null, { timeout: 2000 });
    await settle(300);
    assert.equal(await page.locator('#norbe-desktop-dock').count(), 0);
    await page.close();
  });

  it('leaves every other route alone', async () => {
    // This address is the parent of the PDV path, so a match on too short a prefix would show up
    // here.
    const { page } = await openStation(browser, `${ORIGIN}/dashboard/vendas`);
    await settle(300);
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-norbe-desktop')), null);
    await page.close();
  });
});
