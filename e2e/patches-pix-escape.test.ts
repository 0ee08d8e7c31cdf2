// The Pix charge as a centred modal, and Escape's one meaning on the PDV (Pix aside, back out of
// the topmost page dialog, scanner), on fixture pages in real Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { installRows, SCHEDULE_MODULES } from './harness/schedule-rows';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';
import { eventually, settle } from './harness/wait';

/**
 * These paths only load the code into the layer. Nothing patches the page until open() evaluates
 * INSTALL, so loading and installing stay two separate steps.
 */
const MODULES = [
  ...SCHEDULE_MODULES,
  'desktop/layer/patches/pix-modal-central-v6.ts',
  'desktop/layer/patches/pix-modal-light-v7.ts',
  'desktop/layer/patches/global-escape-v10.ts',
];
/**
 * A script text, evaluated in the layer's world and not in the page's. Adding a patch to these
 * tests takes both its path in MODULES and its installer here.
 */
const INSTALL = installRows(['installNorbePixModalCentralV6', 'installNorbePixModalLightV7', 'installNorbeGlobalEscapeV10']);

/**
 * The image is inline, so no request is needed to show it. Its own 220 px differ from the 330 px
 * the first test expects, so that check cannot pass on the fixture's size alone.
 */
const QR = `<img alt="QR" width="220" height="220" src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='10'/%3E">`;
/**
 * A charge as the page would draw it. Tests tell cards and clicks apart by the ids derived from
 * `id`, and `extra` lands inside the card. The last two texts matter: a block with the Pix heading
 * and the copy button but neither of them is not taken for a charge.
 */
const pixCard = (id: string, extra = '') => `<div class="pix-card" id="${id}"><div><strong>Pix copia e cola</strong>${QR}
  <textarea>00020126...</textarea><button type="button" id="${id}-copy">Copiar PIX</button></div>
  <p>Valor da cobrança R$ 21,17</p><p>Aguardando confirmação</p>${extra}</div>`;

// The page's own key listeners record what reaches them.
const SCRIPT = `window.pageKeys = []; document.addEventListener('keydown', (e) => pageKeys.push(e.key)); window.addEventListener('keydown', (e) => pageKeys.push('bubble:' + e.key));
document.addEventListener('click', (e) => { const b = e.target.closest('button'); if (b) (window.clicked = window.clicked || []).push(b.id); });`;

/**
 * One browser serves the whole file. Tests stay apart because each opens its own page through
 * open() and closes that page's context at its end.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // When the launch itself fails, `browser` is still undefined here. The optional call keeps this
  // hook from adding a second error on top of the real one.
  await browser?.close();
});

// Counts the layer world's looks at every button of the page: the Pix pass's runs.
const COUNT_LOOKS = `globalThis.__buttonLooks = 0;
const byTag = Document.prototype.getElementsByTagName;
Document.prototype.getElementsByTagName = function (...args) { if (args[0] === 'button') globalThis.__buttonLooks += 1; return byTag.apply(this, args); };`;

/**
 * Every test starts here, with the layer's code loaded but started by hand. A scanner field
 * holding "789" and a second text field come before `body`, so focus tests have somewhere to come
 * from and go to.
 */
async function open(body: string, viewport = { width: 1280, height: 800 }): Promise<LayerPage> {
  const pdv = await openLayerPage(browser, {
    pages: { '/dashboard/vendas/pdv': fixtureHtml(`<input id="pdv-scanner" value="789"><input id="other">${body}`, { script: SCRIPT }) },
    modules: MODULES,
    withoutLayer: true,
    viewport,
    before: COUNT_LOOKS,
  });
  await pdv.page.goto(`${FIXTURE_ORIGIN}/dashboard/vendas/pdv?modulo=mercado-varejo`);
  // The mark of desktop mode has to stand before the installers run: without it no card is taken,
  // and the first passes would find nothing to do.
  await pdv.page.evaluate(() => document.documentElement.setAttribute('data-norbe-desktop', 'true'));
  await pdv.evaluateInLayer(INSTALL);
  // The installers' first passes have run: a test may check what did not appear.
  await settle(200);
  return pdv;
}

/**
 * A snapshot read from the page's world, which shares its DOM and attributes with the layer.
 * `card` and `cardShown` are separate on purpose: a charge put aside keeps its id here with
 * cardShown false, while a page without a charge gives null and false.
 */
const state = (pdv: LayerPage) =>
  pdv.page.evaluate(() => {
    const root = document.documentElement;
    const card = document.querySelector('[data-norbe-pix-modal-card="true"]') as HTMLElement | null;
    // The QR marks are counted and not just looked up, so a mark left behind or set twice shows as
    // a number other than the expected one. The two root attributes read null when absent, which
    // is how "not open" and "not dismissed" appear.
    return {
      card: card?.id ?? null,
      cardShown: card ? card.checkVisibility() : false,
      qr: document.querySelectorAll('[data-norbe-pix-modal-qr="true"]').length,
      backdrop: document.getElementById('norbe-pix-modal-v6-backdrop') !== null,
      open: root.getAttribute('data-norbe-pix-modal-open'),
      dismissed: root.getAttribute('data-norbe-pix-modal-dismissed'),
      bodyOverflow: getComputedStyle(document.body).overflow,
    };
  });
/**
 * Gives null while no toast element exists, and otherwise its text, whether or not it is still
 * visible.
 */
const toast = (pdv: LayerPage) => pdv.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.textContent ?? null);

describe('Pix modal', () => {
  it('centres the charge over the backdrop, sized for a short window, and undoes it when the card goes', async () => {
    // The height of 768 px is chosen to fall under the 820 px limit that selects the short-window
    // QR size, and it fixes the centre the test expects at 640 by 384.
    const pdv = await open(`<section id="pay">${pixCard('pix1')}</section>`, { width: 1280, height: 768 });
    await eventually(() => state(pdv), { card: 'pix1', cardShown: true, qr: 1, backdrop: true, open: 'true', dismissed: null, bodyOverflow: 'hidden' });
    const box = await pdv.page.evaluate(() => {
      const card = document.getElementById('pix1')!.getBoundingClientRect();
      const qr = document.querySelector('[data-norbe-pix-modal-qr]')!.getBoundingClientRect();
      return {
        cx: Math.round(card.left + card.width / 2),
        cy: Math.round(card.top + card.height / 2),
        h: card.height,
        qr: Math.round(qr.width),
        heading: getComputedStyle(document.getElementById('pix1')!, '::before').content,
      };
    });
    assert.equal(box.cx, 640);
    // One pixel of slack, as a card of odd or fractional height cannot have its centre on a whole
    // pixel.
    assert.ok(Math.abs(box.cy - 384) <= 1, `vertically centred: ${box.cy}`);
    // Leaves at least 34 px of the 768 px window free around the card.
    assert.ok(box.h <= 734);
    assert.equal(box.qr, 330, 'QR square on a window at most 820 px high');
    // The computed `content` of a pseudo-element comes back with its quotes, hence the double
    // quotes inside the single ones.
    assert.equal(box.heading, '"PAGAMENTO PIX"');

    await pdv.page.evaluate(() => document.getElementById('pix1')!.remove());
    // The whole state is compared, so a leftover backdrop, attribute or scroll lock on the body
    // fails the test as surely as a leftover card.
    await eventually(() => state(pdv), { card: null, cardShown: false, qr: 0, backdrop: false, open: null, dismissed: null, bodyOverflow: 'visible' });
    await pdv.page.context().close();
  });

  // In `deep` nine plain divs lie between #far and its button, which makes #far the tenth
  // ancestor: the texts are right but the climb from the button stops before it. #plain is near
  // enough but lacks the charge texts. Each block therefore fails for one reason only.
  it('finds no card beyond nine levels or without the charge texts, and none out of desktop mode', async () => {
    const deep = `<div id="far"><p>Pix copia e cola · Valor da cobrança</p><div><div><div><div><div><div><div><div><div><button>Copiar PIX</button></div></div></div></div></div></div></div></div></div></div>`;
    const pdv = await open(`${deep}<div id="plain"><p>Pix copia e cola</p><button>Copiar PIX</button></div>`);
    // A single read is enough, since open() has already waited past the first passes. Polling for
    // null would succeed at once and prove nothing.
    assert.equal((await state(pdv)).card, null);
    // The deep block goes first, so that #plain is the only candidate left when its missing text
    // arrives.
    await pdv.page.evaluate(() => document.getElementById('far')!.remove());
    await pdv.page.evaluate(() => document.getElementById('plain')!.insertAdjacentHTML('beforeend', '<p>Aguardando confirmação</p>'));
    await eventually(async () => (await state(pdv)).card, 'plain');
    await pdv.page.evaluate(() => document.documentElement.removeAttribute('data-norbe-desktop'));
    // An element that means nothing to the layer. Its insertion is a change in the page's tree
    // that can set off a pass, so the test does not depend on the attribute's removal being
    // noticed by itself.
    await pdv.page.evaluate(() => document.body.append(document.createElement('i')));
    await eventually(() => state(pdv), { card: null, cardShown: false, qr: 0, backdrop: false, open: null, dismissed: null, bodyOverflow: 'visible' });
    await pdv.page.context().close();
  });

  // Two needs pull against each other: the layer must not search all buttons at every scan, yet
  // must not miss a copy button. The first half counts the searches during harmless changes, the
  // second brings the button in both ways, by new text and by new elements.
  it('without a copy button takes no pass for texts, classes and rows with buttons of their own, and still finds a button that comes or turns into one', async () => {
    const pdv = await open(
      '<p id="line">Último item</p><div id="pay"><strong>Pix copia e cola</strong><p>Valor da cobrança R$ 21,17</p><button id="copy">Copiar</button></div>',
    );
    // Past the row's start-up runs: only its observer runs it now.
    await settle(700);
    // The counter hangs on the layer's own globalThis, so it has to be read there; a plain page
    // evaluate runs in another world and would not see it.
    const looks = () => pdv.evaluateInLayer<number>('globalThis.__buttonLooks');
    // Start-up passes have already raised the counter, so only the difference from this value
    // means anything.
    const before = await looks();
    // What every scan changes: texts and classes outside any button.
    await pdv.page.evaluate(() => {
      // Writing nodeValue changes the existing text node in place, whereas setting textContent, as
      // done to the copy button further down, replaces the button's child nodes. Observers get a
      // different kind of record for each.
      document.getElementById('line')!.firstChild!.nodeValue = 'Último item: Sabão';
      document.getElementById('line')!.className = 'muted';
    });
    // A scan's new cart row, with its own button.
    await pdv.page.evaluate(() => document.getElementById('line')!.insertAdjacentHTML('afterend', '<div class="row">Sabão <button>Remover</button></div>'));
    // Time for an unwanted pass to run. Comparing at once would pass even if one were already
    // scheduled.
    await settle(200);
    assert.equal(await looks(), before, 'no pass while nothing can bring a copy button');
    // The page writes the button's text anew: no element comes, the button is the card's.
    await pdv.page.evaluate(() => (document.getElementById('copy')!.textContent = 'Copiar PIX'));
    await eventually(async () => (await state(pdv)).card, 'pay');
    // The charge gone, and a whole new one put in.
    await pdv.page.evaluate(() => document.getElementById('pay')!.remove());
    await eventually(async () => (await state(pdv)).card, null);
    await pdv.page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), pixCard('pix2'));
    await eventually(async () => (await state(pdv)).card, 'pix2');
    await pdv.page.context().close();
  });

  it('takes its marks off a copy the page made of the card once the charge is gone, and marks a card that comes later', async () => {
    const pdv = await open('<section id="pay"></section>');
    // An element carrying both attributes would count once. A marked card with its marked QR gives
    // 2.
    const marks = () => pdv.page.evaluate(() => document.querySelectorAll('[data-norbe-pix-modal-card], [data-norbe-pix-modal-qr]').length);
    assert.equal((await state(pdv)).card, null, 'no card at first');
    await pdv.page.evaluate((html) => document.getElementById('pay')!.insertAdjacentHTML('beforeend', html), pixCard('pix1'));
    await eventually(async () => (await state(pdv)).card, 'pix1');
    // The page redraws the card from its markup, the layer's marks with it, without the charge.
    await pdv.page.evaluate(() => {
      const card = document.getElementById('pix1')!;
      // outerHTML carries the layer's attributes along as plain markup, so the copy is born
      // marked. Only the exact id="pix1" is renamed; the copy button keeps pix1-copy. The pattern
      // then cuts the amount up to the next tag and the waiting text, which leaves a block that
      // looks like the card but is no charge.
      card.insertAdjacentHTML('afterend', card.outerHTML.replace('id="pix1"', 'id="copy"').replace(/Valor da cobrança[^<]*|Aguardando confirmação/g, ''));
      card.remove();
    });
    // Both facts have to hold in one poll: a null card with marks still in the page would mean the
    // copy was forgotten and not cleaned.
    await eventually(async () => ({ card: (await state(pdv)).card, marks: await marks() }), { card: null, marks: 0 });
    await pdv.page.evaluate((html) => {
      document.getElementById('copy')!.remove();
      document.getElementById('pay')!.insertAdjacentHTML('beforeend', html);
    }, pixCard('pix2'));
    await eventually(async () => ({ card: (await state(pdv)).card, marks: await marks() }), { card: 'pix2', marks: 2 });
    await pdv.page.context().close();
  });

  // Pressing the button stands for a payment, so a click too many matters. The first half checks
  // that the real pass hides and schedules the button; the second calls the scheduling function
  // itself with 50 ms and waits 120 ms after each case.
  it('hides the sandbox confirmation and presses it once, only while the same card stands and the button is enabled', async () => {
    // The extra text and button go inside the card, and the button's id names its card, so the
    // recorded click tells which charge was confirmed.
    const sandbox = (id: string) => pixCard(id, `<p>Cobrança sandbox</p><button type="button" id="${id}-confirm">Confirmar pagamento sandbox</button>`);
    const pdv = await open(`<section id="pay">${sandbox('s1')}</section>`);
    await eventually(
      () =>
        pdv.page.evaluate(() => {
          const button = document.getElementById('s1-confirm')!;
          return [button.getAttribute('data-norbe-pix-sandbox-manual'), button.getAttribute('data-norbe-pix-sandbox-scheduled'), button.checkVisibility()];
        }),
      ['true', 'true', false],
    );
    // The timer rules, on the same function with a short delay: valid → one click; disabled, or
    // another card by then → none; a button already scheduled is never armed again.
    const clicked = await pdv.evaluateInLayer<string[]>(`(async () => {
      const m = __layerModules;
      document.getElementById('pay').innerHTML = ${JSON.stringify(sandbox('s2'))};
      const card = () => m.findPixCard();
      const button = document.getElementById('s2-confirm');
      button.removeAttribute('data-norbe-pix-sandbox-scheduled');
      m.scheduleSandboxAutoConfirmation(card(), 50);
      m.scheduleSandboxAutoConfirmation(card(), 50);
      await new Promise((r) => setTimeout(r, 120));
      document.getElementById('pay').innerHTML = ${JSON.stringify(sandbox('s3'))};
      const b3 = document.getElementById('s3-confirm'); b3.removeAttribute('data-norbe-pix-sandbox-scheduled');
      m.scheduleSandboxAutoConfirmation(card(), 50); b3.disabled = true;
      await new Promise((r) => setTimeout(r, 120));
      b3.disabled = false;
      const first = card();
      document.getElementById('pay').insertAdjacentHTML('afterbegin', ${JSON.stringify(pixCard('other'))});
      b3.removeAttribute('data-norbe-pix-sandbox-scheduled');
      m.scheduleSandboxAutoConfirmation(first, 50);
      await new Promise((r) => setTimeout(r, 120));
      return window.clicked || [];
    })()`);
    // The page's click listener lives in the page's world; read it there.
    assert.deepEqual(clicked, []);
    // Three cases, one click. s2 is scheduled twice and pressed once; s3 is disabled when its
    // timer fires; then s3 is enabled again, but a card placed before it is the one standing. The
    // list above is empty because the layer's window has its own `clicked`, apart from the page's.
    assert.deepEqual(await pdv.page.evaluate(() => (window as unknown as { clicked?: string[] }).clicked ?? []), ['s2-confirm']);
    await pdv.page.context().close();
  });
});

describe('global Escape', () => {
  // One dialog is known by its role, the other by aria-modal. #high wins by its z-index although
  // it comes later in the markup, and its disabled Voltar must be passed over for Cancelar.
  const dialogs = `
    <div role="dialog" id="low" style="position:relative"><button id="low-close">Fechar</button></div>
    <div aria-modal="true" id="high" style="position:relative;z-index:10"><button id="high-back" disabled>Voltar</button><button id="high-cancel">Cancelar</button></div>`;

  it('puts the Pix modal aside before any dialog, brings it back on F3, and forgets it once the charge is gone', async () => {
    const pdv = await open(`<section id="pay">${pixCard('pix1')}</section>${dialogs}`);
    await eventually(async () => (await state(pdv)).card, 'pix1');
    await pdv.page.keyboard.press('Escape');
    // Read straight after the key with no polling. The card, its QR and the backdrop keep their
    // place in the page; only the dismissed mark hides the card and gives the body its scrolling
    // back.
    assert.deepEqual(await state(pdv), { card: 'pix1', cardShown: false, qr: 1, backdrop: true, open: 'true', dismissed: 'true', bodyOverflow: 'visible' });
    assert.equal(await toast(pdv), 'PIX continua aguardando pagamento. Pressione F3 para mostrar o QR novamente.');
    // Focus is waited for, unlike the state above, so it may arrive after the key event is over.
    await pdv.page.waitForFunction(() => document.activeElement?.id === 'pdv-scanner');
    // With the charge already aside, a second Escape could fall through to the dialogs below. It
    // must not while the card is still in the page.
    await pdv.page.keyboard.press('Escape');
    assert.deepEqual(
      await pdv.page.evaluate(() => (window as unknown as { clicked?: string[] }).clicked ?? []),
      [],
      'dialogs wait while a Pix card is in the page',
    );
    await pdv.page.keyboard.press('F3');
    assert.equal((await state(pdv)).cardShown, true);
    // Put aside once more, so that the charge ends while dismissed. Otherwise the next check would
    // find the mark null without anything having cleared it.
    await pdv.page.keyboard.press('Escape');

    // The charge ends; the next one, picked with the mouse, shows without F3.
    await pdv.page.evaluate(() => document.getElementById('pix1')!.remove());
    await eventually(async () => (await state(pdv)).dismissed, null);
    await pdv.page.evaluate((html) => document.getElementById('pay')!.insertAdjacentHTML('beforeend', html), pixCard('pix2'));
    await eventually(() => state(pdv), { card: 'pix2', cardShown: true, qr: 1, backdrop: true, open: 'true', dismissed: null, bodyOverflow: 'hidden' });
    const keys = await pdv.page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys);
    // The fixture listens on the document and on the window, so one key that gets through leaves
    // two entries in that order. Escape was pressed three times and left none.
    assert.deepEqual(keys, ['F3', 'bubble:F3'], 'no Escape reached the page; F3 went on');
    await pdv.page.context().close();
  });

  it('backs out of the topmost dialog by its preferred button, then returns to the scanner', async () => {
    const pdv = await open(`${dialogs}
      <div role="dialog" id="hidden-dialog" style="display:none;z-index:99"><button id="ghost">Voltar</button></div>
      <div role="dialog" id="wordy" style="position:relative"><button id="wordy-back">Voltar agora</button><button id="wordy-x" title="Fechar janela">Sair</button></div>
      <div role="dialog" id="cross" style="position:relative"><button id="cross-x"> × </button></div>
      <div role="dialog" id="none" style="position:relative"><button id="none-go">Continuar</button></div>`);
    const clicks = () => pdv.page.evaluate(() => (window as unknown as { clicked?: string[] }).clicked ?? []);
    const close = (id: string) => pdv.page.evaluate((target) => document.getElementById(target)!.remove(), id);
    // The order is part of the check: the highest z-index first, then the dialogs without one in
    // document order. #wordy shows that a title beginning with Fechar beats the longer text
    // "Voltar agora", and #cross that blanks around the sign do not matter.
    const expected: Array<[string, string]> = [
      ['high', 'high-cancel'],
      ['low', 'low-close'],
      ['wordy', 'wordy-x'],
      ['cross', 'cross-x'],
    ];
    for (const [dialog, button] of expected) {
      await pdv.page.keyboard.press('Escape');
      assert.equal((await clicks()).at(-1), button, `dialog ${dialog}`);
      // The fixture's buttons only record their click, so the dialog is removed by hand. Left in
      // place, it would take the next Escape again.
      await close(dialog);
    }
    // A dialog with no way back stays open; the scanner takes the focus from the text field.
    await pdv.page.focus('#other');
    await pdv.page.keyboard.press('Escape');
    // Exactly one click for each of the four dialogs. This also rules out a press on the hidden
    // dialog, whose z-index of 99 would have put it first.
    assert.equal((await clicks()).length, 4);
    assert.equal(await pdv.page.evaluate(() => document.getElementById('none')!.isConnected), true);
    // The scanner holds "789", so a selection end of 3 means the caret or selection reaches the
    // end of the text and the field was not merely focused.
    assert.deepEqual(await pdv.page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionEnd]), [
      'pdv-scanner',
      3,
    ]);
    assert.equal(await toast(pdv), 'Leitor e busca prontos.');
    await pdv.page.context().close();
  });
});
