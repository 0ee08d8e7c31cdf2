// Cash operations on the station under the timing of a real shop: the demo service behind a fault
// proxy that holds, drops or never answers requests. Each rule is proven by what the server
// recorded, what reached it, and the drawer audit, not by the toast alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startFaultProxy, type FaultProxy } from './harness/fault-proxy';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

const MARKET = '/dashboard/vendas/pdv?modulo=mercado-varejo';
const API = '/api/ruvadadi/vendas';
/**
 * inLayer compares this with the name of each execution context the browser reports, so it has to
 * match the name under which the layer's isolated world is created. If the two differ, inLayer
 * throws instead of running in the page's own world.
 */
const LAYER_WORLD = 'norbe-desktop-layer';

describe('cash operations under a slow, silent or lost server', () => {
  let demo: DemoService;
  let proxy: FaultProxy;
  let station: StationProcess;
  // Texts are collected as they appear, through the __toastSeen binding, so a toast that has
  // already closed by the time a test looks for it still counts.
  const toastSeen: string[] = [];
  // A function rather than a constant, because station is assigned in before(), long after this
  // line runs. The locator helpers below call it for the same reason.
  const page = (): Page => station.page;
  const modal = () => page().locator('#norbe-desktop-modal-body');
  const modalOpen = () => page().locator('#norbe-desktop-modal').getAttribute('data-open');
  const title = () => page().locator('#norbe-desktop-modal-title').textContent();

  // Looks the session up in the live server state on each call, so an assertion sees what the
  // server holds at that moment. The non-null assertion relies on the demo data containing ses-1,
  // which remains readable here after the closing test has ended it.
  const session = () => demo.state.cashSessions.get('ses-1')!;
  // Counts what the server recorded, whether or not the station ever got the reply. That is what
  // separates a lost reply, with one movement recorded, from a request that never arrived, with
  // none.
  const movements = (tipo: string) => session().movimentos.filter((movement) => movement.tipo === tipo);
  const grants = (tipo: string) => [...demo.state.authorizations.values()].filter((grant) => grant.tipo === tipo);
  // Matches by substring, so '/autorizacoes/' covers both the PIN and the badge route. The list
  // grows over the whole suite, which is why tests compare it with a count taken earlier or look
  // at its last entries.
  const reached = (pathPart: string) => proxy.forwarded.filter((request) => request.method === 'POST' && request.path.includes(pathPart));
  // The station process appends to this file while the tests run, so it is read afresh on each
  // call. A missing file means no drawer event yet and gives an empty list; filter(Boolean) drops
  // the empty piece after the last newline, which JSON.parse would reject.
  const drawer = (reason: string) => {
    const file = path.join(station.dataDir, 'cash-drawer-audit.jsonl');
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    return lines.map((line) => JSON.parse(line) as { reason: string }).filter((record) => record.reason === reason);
  };
  // POSTs that reached the server from `index` on, but for the held one itself: an abort may
  // not reach the proxy before it lets the request go, and that request was sent before Escape.
  const postsAfter = (index: number, held: string) =>
    proxy.forwarded
      .slice(index)
      .filter((request) => request.method === 'POST' && request.path !== held)
      .map((request) => request.path);
  const sawToast = (pattern: RegExp) =>
    until(
      () => toastSeen,
      (seen) => seen.some((text) => pattern.test(text)),
    );

  // The layer's own world, where a test may shorten the market requests' time limit.
  let cdp: CDPSession | null = null;
  // Keyed by context id and kept in step with the browser's events, because a page load destroys
  // the old contexts and makes new ones. An id remembered from before a reload could not be
  // evaluated in.
  const contexts = new Map<number, { name: string; frameId: string }>();
  // Evaluates an expression inside the layer's isolated world, whose globals page().evaluate()
  // cannot reach. The debugging session is opened on first use and kept; the context is looked up
  // on each call because a reload in between replaces it.
  async function inLayer(expression: string): Promise<unknown> {
    if (!cdp) {
      cdp = await page().context().newCDPSession(page());
      cdp.on('Runtime.executionContextCreated', ({ context }) =>
        contexts.set(context.id, { name: context.name, frameId: String(context.auxData?.frameId ?? '') }),
      );
      // Without these two removals, the lookup below could pick a context that died with an
      // earlier document.
      cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
      cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
      // Must come after the listeners are attached: enabling the domain makes the browser announce
      // the contexts that already exist, and the layer's world is normally one of them by then.
      await cdp.send('Runtime.enable');
    }
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // A Map keeps insertion order, so reversing it tries the newest context first. The frame id
    // check leaves out a world of the same name in a child frame.
    const id = [...contexts].reverse().find(([, context]) => context.name === LAYER_WORLD && context.frameId === frameTree.frame.id)?.[0];
    if (id === undefined) throw new Error('the layer world is not there');
    const { result } = await cdp.send('Runtime.evaluate', { expression, contextId: id, returnByValue: true });
    return result.value;
  }

  // Waits for the title because the menu appears only after the registers have been read; a click
  // on a menu action before that would have no target. It expects an open session, since with none
  // the same button leads to 'Abrir caixa'.
  async function openCashMenu(): Promise<void> {
    await page().locator('#norbe-market-actions button', { hasText: 'Caixa' }).click();
    await until(title, (text) => text === 'Caixa');
  }
  // Fills the form and stops short of sending it, so a test can install its proxy rule between
  // filling and submitting. The amount is passed as typed text, with a comma for the cents,
  // because parsing it is part of what is tested.
  async function movementForm(action: 'SANGRIA' | 'SUPRIMENTO', amount: string, reason: string): Promise<void> {
    await openCashMenu();
    await modal().locator(`[data-cash-action="${action}"]`).click();
    await modal().locator('form[data-cash-form="movement"]').waitFor();
    await modal().locator('[name="amount"]').fill(amount);
    await modal().locator('[name="reason"]').fill(reason);
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
  }
  const submit = () => modal().locator('button[type="submit"]').click();

  // The order follows the dependencies: the proxy needs the service's address, and the station is
  // pointed at the proxy, not at the service, so that its requests can be held or dropped. The
  // tests then share this one station and one server state, and they run in sequence with later
  // ones building on the sale and session left by earlier ones.
  before(async () => {
    demo = await startDemoService({ port: 0 });
    proxy = await startFaultProxy(demo.url);
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: proxy.url }, config: { tutorialSeen: true } });
    await page().exposeBinding('__toastSeen', (_source, text: string) => void toastSeen.push(text));
    // An init script runs again in each new document, so the observer survives the reloads that
    // follow an opening or a closing. An observer added with a single evaluate() would be lost at
    // the first of them.
    await page().addInitScript(() => {
      new MutationObserver(() => {
        const toast = document.getElementById('norbe-desktop-toast');
        // The text is reported only while the toast is open, so leftover text in a closed toast is
        // not taken for a message. The same text may be reported more than once, which does no
        // harm because sawToast asks only whether it was seen.
        if (toast?.getAttribute('data-open') === 'true') (window as unknown as { __toastSeen?: (text: unknown) => void }).__toastSeen?.(toast.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-open'] });
    });
    await signInToDemo(page());
    await until(
      () => page().url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
    // Goes to the market area through the proxy's address. The wait for 'CAIXA ABERTO' makes sure
    // the open session has been read before the first test uses the cash menu.
    await page().goto(`${proxy.url}${MARKET}`);
    await page().locator('#pdv-scanner').waitFor();
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA ABERTO',
    );
  });
  // Stops in the reverse order of the start, so the station is gone before the servers it talks
  // to. The optional calls cover a before() that failed halfway and left some of these unassigned.
  after(async () => {
    await station?.stop();
    await proxy?.close();
    await demo?.close();
  });

  it('checks its own fields in Portuguese, refuses a withdrawal above the expected cash before the fiscal, and says a lost connection in Portuguese', async () => {
    await movementForm('SANGRIA', '', 'Cofre');
    await submit();
    await sawToast(/^Informe um valor maior que zero\.$/);

    await until(
      () => modal().locator('[data-cash-expected]').textContent(),
      (text) => text === 'Dinheiro esperado no caixa: R$\u00a0200,00.',
    );
    const asked = reached('/autorizacoes/').length;
    // One cent above the expected 200,00, the smallest amount that has to be refused. The count
    // taken just before shows that the refusal happened in the station and did not bother the
    // fiscal.
    await modal().locator('[name="amount"]').fill('200,01');
    await submit();
    await sawToast(/^A sangria é maior que o dinheiro esperado no caixa \(R\$\u00a0200,00\)\. Nada foi enviado ao fiscal\.$/);
    assert.equal(reached('/autorizacoes/').length, asked, 'the fiscal was never asked');

    // The authorisation's connection drops, however often the engine sends it again: no answer at all.
    const dropped = proxy.rule({ method: 'POST', path: `${API}/autorizacoes/pin`, dropAfterForward: true });
    // 5 is well under 200,00, so this time the form passes its own checks and gets as far as the
    // authorisation. The rule above has no times limit and therefore stays in force until
    // remove().
    await modal().locator('[name="amount"]').fill('5');
    await submit();
    await sawToast(/^Sem conexão com o servidor\. Nada foi registrado\.$/);
    dropped.remove();
    // Guards against the browser's own English error, such as 'Failed to fetch', reaching the
    // cashier in place of the Portuguese sentence.
    assert.ok(!toastSeen.some((text) => /fetch/i.test(text)));
    assert.equal(
      await modal()
        .locator('form[data-cash-form="movement"]')
        .evaluate((form) => form.classList.contains('norbe-cash-busy')),
      false,
    );
    // Three independent witnesses agree that nothing happened: no movement on the server, no
    // withdrawal request forwarded, and no drawer record.
    assert.deepEqual([movements('SANGRIA').length, reached('/caixas/cx-1/sangria').length, drawer('SANGRIA').length], [0, 0, 0]);
    await page().keyboard.press('Escape');
  });

  it('stops a withdrawal for good when Cancelar is pressed during its authorisation', async () => {
    await movementForm('SANGRIA', '3', 'Cancelada');
    // With at: 'request' the proxy stops the request on its way in, before the server has acted on
    // it. This is the moment when cancelling can still prevent the whole operation.
    const held = proxy.rule({ method: 'POST', path: `${API}/autorizacoes/pin`, hold: true, at: 'request', times: 1 });
    // Taken before the submit, so postsAfter covers whatever is forwarded from here on. The held
    // authorisation may still show up in that range, which is why its path is passed as the
    // exception.
    const from = proxy.forwarded.length;
    await submit();
    await held.waitForHits();
    await modal().locator('[data-cash-cancel]').click();
    await until(modalOpen, (open) => open === 'false');
    // Released only after the modal has closed, so the authorisation's answer can come back to a
    // flow that is already cancelled. A flow that failed to check for this would go on to send the
    // withdrawal.
    held.release();
    await sawToast(/^Operação cancelada\. Nada foi registrado\.$/);
    // The absence of a request cannot be waited for, so the test allows 800 ms for a stray
    // follow-up before it looks.
    await settle(800);
    assert.deepEqual(postsAfter(from, `${API}/autorizacoes/pin`), []);
    assert.equal(movements('SANGRIA').length, 0);
  });

  it('holds the view of a withdrawal whose request is in flight against Escape, ×, F7 and the dock, and shows its outcome', async () => {
    await movementForm('SANGRIA', '10', 'Cofre segurado');
    // Without at: 'request' it is the reply that is held: the server has already recorded the
    // withdrawal while the station still waits. Leaving the view now would hide the outcome of
    // money that has moved, so the form must stay.
    const held = proxy.rule({ method: 'POST', path: `${API}/caixas/cx-1/sangria`, hold: true, times: 1 });
    await submit();
    await held.waitForHits();
    await until(
      () => modal().locator('[data-cash-status]').textContent(),
      (text) => text === 'Aguardando o servidor…',
    );
    // From here each way out is tried in turn: Escape, the close button, the key of the cash menu,
    // the key of the shortcuts panel and the dock. None may close the form or put another view
    // over it.
    await page().keyboard.press('Escape');
    await page().locator('#norbe-desktop-modal .norbe-desktop-close').click();
    await page().keyboard.press('F7');
    await page().keyboard.press('Control+F1');
    // The backdrop keeps the pointer off the dock; its button is pressed all the same.
    await page().locator('#norbe-desktop-dock button', { hasText: 'Atalhos' }).dispatchEvent('click');
    await settle(400);
    assert.equal(await modalOpen(), 'true');
    assert.equal(await title(), 'Sangria');
    assert.equal(await modal().locator('form[data-cash-form="movement"]').count(), 1);
    assert.equal(movements('SANGRIA').length, 1, 'the server has it; the reply is held');

    held.release();
    // After the release the flow carries on by itself: the success toast, the return to the menu,
    // and one drawer record. The single forwarded request shows that the key presses did not send
    // the withdrawal again.
    await sawToast(/^Sangria registrada com sucesso\.$/);
    await until(title, (text) => text === 'Caixa');
    await until(
      () => drawer('SANGRIA').length,
      (count) => count === 1,
    );
    assert.equal(reached('/caixas/cx-1/sangria').length, 1);
    await page().keyboard.press('Escape');
  });

  it('finds a withdrawal whose reply was lost in the totals, and a second Enter records nothing more', async () => {
    // The previous test left a withdrawal with its own authorisation and drawer record, so this
    // one compares against counts taken before it starts.
    const before = { grants: grants('SANGRIA').length, drawer: drawer('SANGRIA').length };
    await movementForm('SANGRIA', '7,50', 'Resposta perdida');
    proxy.rule({ method: 'POST', path: `${API}/caixas/cx-1/sangria`, dropAfterForward: true, times: 1 });
    await modal().locator('[name="fiscalPin"]').press('Enter');
    // The reply is gone, so success can only be learned by reading the register's totals again and
    // finding the withdrawal there. The toast has its own wording, to tell this from a confirmed
    // reply.
    await sawToast(/^Sangria registrada: o servidor não respondeu, mas os totais do caixa a mostram\./);
    await until(title, (text) => text === 'Caixa');
    // By now the menu has replaced the form. The second Enter stands for an impatient cashier and
    // must not start another withdrawal.
    await page().keyboard.press('Enter');
    await settle(800);
    assert.deepEqual(
      movements('SANGRIA')
        .filter((movement) => movement.motivo === 'Resposta perdida')
        .map((movement) => movement.valor),
      [7.5],
    );
    assert.equal(grants('SANGRIA').length, before.grants + 1, 'one authorisation');
    // A re-send by the engine, if any, carried the same authorisation and was refused.
    const sent = reached('/caixas/cx-1/sangria')
      .slice(-2)
      .map((request) => JSON.parse(request.body) as { motivo: string; authorizationId: string });
    // The last two forwarded withdrawals are examined, because a re-send would add a second one.
    // The filter on the reason drops the earlier test's request if it is among them, and a set of
    // size 1 means the rest shared one authorisation.
    assert.equal(new Set(sent.filter((body) => body.motivo === 'Resposta perdida').map((body) => body.authorizationId)).size, 1);
    assert.equal(drawer('SANGRIA').length, before.drawer, 'no confirmed reply came, so the drawer stayed shut');
    await page().keyboard.press('Escape');
  });

  it('ends a supply that never answers after the limit, and its retry reuses the authorisation', async () => {
    // Shortens the wait to 1.5 seconds so that the limit can be reached within the test. The
    // finally block deletes the value again even when an assertion fails, so that later tests run
    // with the usual limit.
    await inLayer('globalThis.__norbeTestMarketRequestLimitMs = 1500');
    try {
      await movementForm('SUPRIMENTO', '12,34', 'Sem resposta');
      const silent = proxy.rule({ method: 'POST', path: `${API}/caixas/cx-1/suprimento`, hold: true, at: 'request', times: 1 });
      await submit();
      await silent.waitForHits();
      // This text needs two steps, the limit running out and then the totals being read without
      // finding the supply, so until gets a longer wait of 10 seconds here.
      const status = await until(
        () => modal().locator('[data-cash-status]').textContent(),
        (text) => (text ?? '').startsWith('O servidor não confirmou o suprimento e os totais do caixa não o mostram.'),
        10_000,
      );
      assert.match(status ?? '', /mesma autorização/);
      const form = modal().locator('form[data-cash-form="movement"]');
      assert.equal(await form.evaluate((element) => element.classList.contains('norbe-cash-busy')), false, 'not busy forever');
      // The fiscal approved this exact amount. If the field could be edited before the retry, the
      // reused authorisation would no longer match what is sent.
      assert.equal(await form.locator('[name="amount"]').isDisabled(), true, 'the authorised figure stays');
      // The authorisation went through and was recorded, while the supply was stopped before the
      // server: zero movements and one grant. That unused grant is the one the retry has to use.
      assert.deepEqual([movements('SUPRIMENTO').length, grants('SUPRIMENTO').length], [0, 1]);

      // The rule was limited to one hit and that hit is spent, so this second submit passes
      // through to the server.
      await submit();
      await sawToast(/^Suprimento registrado com sucesso\.$/);
      assert.deepEqual(
        movements('SUPRIMENTO').map((movement) => movement.valor),
        [12.34],
      );
      assert.equal(grants('SUPRIMENTO').length, 1, 'the retry asked for no new authorisation');
      await until(
        () => drawer('SUPRIMENTO').length,
        (count) => count === 1,
      );
      silent.remove();
    } finally {
      await inLayer('delete globalThis.__norbeTestMarketRequestLimitMs');
    }
    await page().keyboard.press('Escape');
  });

  it('opens no cash view over one the cashier moved on to while the registers or the summary were read', async () => {
    // Delaying the register list leaves a gap between pressing F7 and the menu appearing. The
    // shortcuts panel is opened 200 ms into it, and the 2000 ms wait outlasts the 1300 ms that
    // remain, so the late answer has arrived before the title is checked.
    const slowRegisters = proxy.rule({ method: 'GET', path: `${API}/caixas`, delayMs: 1500 });
    await page().keyboard.press('F7');
    await settle(200);
    await page().keyboard.press('Control+F1');
    await until(title, (text) => text === 'Atalhos do Norbe PDV');
    await settle(2000);
    slowRegisters.remove();
    assert.equal(await title(), 'Atalhos do Norbe PDV', 'the cash menu came late and was not put over the panel');

    await page().keyboard.press('Escape');
    await openCashMenu();
    // The same race for the closing form, which waits for the session summary. Escape closes the
    // menu in the meantime, and the late summary must not bring the modal back.
    const slowSummary = proxy.rule({ method: 'GET', path: `${API}/caixas/cx-1/resumo`, delayMs: 1500 });
    await modal().locator('[data-cash-action="FECHAR"]').click();
    await settle(200);
    await page().keyboard.press('Escape');
    await settle(2000);
    slowSummary.remove();
    assert.equal(await modalOpen(), 'false', 'no closing form after Escape');
  });

  it('takes a 2xx reply without a readable record for no confirmation, and checks the totals', async () => {
    // Leaves out NOT_CONFIRMED records, since an unconfirmed supply may be noted in the audit
    // without the drawer having been opened. What may not grow is the number of the other records.
    const opened = () => (drawer('SUPRIMENTO') as Array<{ event?: string }>).filter((record) => record.event !== 'NOT_CONFIRMED').length;
    const before = { movements: movements('SUPRIMENTO').length, opened: opened() };
    await movementForm('SUPRIMENTO', '4', 'Página do proxy');
    // Something in between answers with its own page; the server never saw the supply.
    const page200 = proxy.rule({
      method: 'POST',
      path: `${API}/caixas/cx-1/suprimento`,
      reply: { status: 200, body: '<html><body>Em manutenção</body></html>', headers: { 'content-type': 'text/html' } },
      times: 1,
    });
    await submit();
    await page200.waitForHits();
    const status = await until(
      () => modal().locator('[data-cash-status]').textContent(),
      (text) => (text ?? '').startsWith('O servidor não confirmou o suprimento'),
    );
    assert.match(status ?? '', /mesma autorização/);
    await settle(300);
    assert.equal(await title(), 'Suprimento', 'the form stays: nothing was taken as recorded');
    // A status of 200 alone would suggest success. Unchanged counts on both sides show that the
    // station did not open the drawer on the strength of an HTML page.
    assert.deepEqual([movements('SUPRIMENTO').length, opened()], [before.movements, before.opened]);
    await page().keyboard.press('Escape');
    await until(modalOpen, (open) => open === 'false');
  });

  it('stops an item cancellation for good when Escape comes during its authorisation', async () => {
    // This item stays in the cart after the test. The discount test picks it by name, and the
    // closing tests rely on it as the sale in progress, so removing it here would break them.
    await page().locator('#pdv-scanner').fill('0003');
    await page().locator('#pdv-scanner').press('Enter');
    await until(
      () => page().locator('.cart-row .cart-name').allTextContents(),
      (names) => names.includes('Café Torrado 500g'),
    );
    await page().keyboard.press('F6');
    const query = modal().locator('[data-cancel-product-form] input[name="query"]');
    await query.fill('0003');
    await query.press('Enter');
    await modal().locator('[name="reasonPreset"]').selectOption('CLIENTE_DESISTIU');
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
    const held = proxy.rule({ method: 'POST', path: `${API}/autorizacoes/pin`, hold: true, at: 'request', times: 1 });
    const from = proxy.forwarded.length;
    await modal().locator('[name="fiscalPin"]').press('Enter');
    await held.waitForHits();
    await page().keyboard.press('Escape');
    await until(modalOpen, (open) => open === 'false');
    held.release();
    await sawToast(/^Operação cancelada\. Nada foi registrado\.$/);
    await settle(800);
    // The item is still in the cart, and no POST other than the held authorisation was forwarded,
    // so neither the screen nor the server took the cancellation as done.
    assert.deepEqual(await page().locator('.cart-row .cart-name').allTextContents(), ['Café Torrado 500g']);
    assert.deepEqual(postsAfter(from, `${API}/autorizacoes/pin`), []);
  });

  it('stops a discount for good when Escape comes during its authorisation', async () => {
    // The total is read before the discount and compared as text afterwards, so the test does not
    // depend on the product's price.
    const total = await page().locator('#pdv-total').textContent();
    await page().keyboard.press('F10');
    await modal().locator('.norbe-discount-item', { hasText: 'Café' }).click();
    await modal().locator('[name="discountValue"]').fill('5');
    await modal().locator('[name="discount-fiscalMatricula"]').fill('9001');
    await modal().locator('[name="discount-fiscalPin"]').fill('9090');
    const held = proxy.rule({ method: 'POST', path: `${API}/autorizacoes/pin`, hold: true, at: 'request', times: 1 });
    const from = proxy.forwarded.length;
    await modal().locator('[data-market-discount-form] button[type="submit"]').click();
    await held.waitForHits();
    await page().keyboard.press('Escape');
    await until(modalOpen, (open) => open === 'false');
    held.release();
    await settle(800);
    assert.equal(await page().locator('#pdv-total').textContent(), total, 'nothing discounted');
    assert.deepEqual(postsAfter(from, `${API}/autorizacoes/pin`), []);
  });

  it('stops a closing for good when Escape comes during the operator identification', async () => {
    await openCashMenu();
    await modal().locator('[data-cash-action="FECHAR"]').click();
    await modal().locator('form[data-cash-form="closing"]').waitFor();
    await modal().locator('[name="counted"]').fill('100');
    await modal().locator('[name="operatorMatricula"]').fill('1001');
    await modal().locator('[name="operatorPin"]').fill('1234');
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
    // A sale is on screen (the item above): the closing asks first, before anything is sent.
    const identifications = reached('/operadores/identificar').length;
    await submit();
    await sawToast(/^Há uma venda em andamento na tela/);
    assert.equal(reached('/operadores/identificar').length, identifications);
    await modal().locator('[name="closeWithSale"]').check();

    const held = proxy.rule({ method: 'POST', path: `${API}/operadores/identificar`, hold: true, at: 'request', times: 1 });
    await submit();
    await held.waitForHits();
    const from = proxy.forwarded.length;
    await page().keyboard.press('Escape');
    await until(modalOpen, (open) => open === 'false');
    held.release();
    await settle(1000);
    assert.deepEqual(postsAfter(from, `${API}/operadores/identificar`), [], 'nothing was sent after Escape');
    // The closing has three further traces, namely the session's end time, a fiscal grant and a
    // drawer record. None may exist, because the flow was stopped at its very first request.
    assert.equal(session().fechadoEm, null);
    assert.equal(grants('FECHAMENTO_CAIXA').length, 0);
    assert.equal(drawer('CASH_CLOSE').length, 0);
  });

  it('closes with a sale on screen once confirmed, and shows the difference the server recorded', async () => {
    await openCashMenu();
    await modal().locator('[data-cash-action="FECHAR"]').click();
    await modal().locator('form[data-cash-form="closing"]').waitFor();
    await modal().locator('[name="counted"]').fill('150');
    await modal().locator('[name="operatorMatricula"]').fill('1001');
    await modal().locator('[name="operatorPin"]').fill('1234');
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
    await submit();
    // The confirmation given in the previous test does not carry over: a newly opened closing form
    // asks again.
    await sawToast(/^Há uma venda em andamento na tela/);
    await modal().locator('[name="closeWithSale"]').check();
    await submit();
    // The difference comes from the server's record. The 7,50 counts although its reply was lost,
    // while the supply of 4 answered by the proxy's own page does not, because it never reached
    // the server.
    await sawToast(/^Caixa fechado com sucesso\.$/);
    // Expected: 200 opening + 12,34 supply - 10 - 7,50 withdrawals = 194,84; counted 150.
    await until(
      () => modal().locator('[data-closing-recorded-difference]').textContent(),
      (text) => text === '-R$\u00a044,84',
    );
    assert.equal(session().valorDinheiroInformado, 150);
    // The difference stays on screen until it is dismissed, and continuing reloads the page. Only
    // the new document shows the register as closed.
    await modal().locator('[data-cash-continue]').click();
    await page().waitForEvent('load');
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA FECHADO',
    );
    await until(
      () => drawer('CASH_CLOSE').length,
      (count) => count === 1,
    );
  });

  it('finds an opening whose reply was lost in the session state, and opens one session', async () => {
    // With no session open, the same button goes straight to the opening form instead of the menu,
    // so openCashMenu would wait here for a title that never comes.
    await page().locator('#norbe-market-actions button', { hasText: 'Caixa' }).click();
    await until(title, (text) => text === 'Abrir caixa');
    await modal().locator('[name="registerId"]').selectOption('cx-1');
    await modal().locator('[name="amount"]').fill('80');
    await modal().locator('[name="operatorMatricula"]').fill('1001');
    await modal().locator('[name="operatorPin"]').fill('1234');
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
    const sessions = demo.state.cashSessions.size;
    proxy.rule({ method: 'POST', path: `${API}/caixas/cx-1/abrir`, dropAfterForward: true, times: 1 });
    await modal().locator('[name="fiscalPin"]').press('Enter');
    await sawToast(/^Caixa aberto: o servidor não respondeu, mas o caixa consta como aberto\.$/);
    await page().waitForEvent('load');
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA ABERTO',
    );
    // The server did open the session before its reply was dropped, so the station has to
    // recognise it as open. A blind second attempt would show up here as two sessions or below as
    // two authorisations.
    assert.equal(demo.state.cashSessions.size, sessions + 1, 'one session opened');
    assert.equal(grants('ABERTURA_CAIXA').length, 1);
  });
  it("does not reload under an opening begun on the closing's difference view: the opening is waited for", async () => {
    await openCashMenu();
    await modal().locator('[data-cash-action="FECHAR"]').click();
    await modal().locator('form[data-cash-form="closing"]').waitFor();
    // Equal to the opening fund of 80 from the previous test, with no movement since, so the count
    // matches the expected cash.
    await modal().locator('[name="counted"]').fill('80');
    await modal().locator('[name="operatorMatricula"]').fill('1001');
    await modal().locator('[name="operatorPin"]').fill('1234');
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
    await submit();
    await modal().locator('[data-closing-recorded-difference]').waitFor();
    // Marks when the difference view appeared; the wait further down is measured from here, not
    // from the end of the form filling.
    const shown = Date.now();
    // The next shift opens at once, from the difference view; its opening's reply is slow.
    await page().evaluate(() => ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true));
    await page().keyboard.press('F7');
    await until(title, (text) => text === 'Abrir caixa');
    await modal().locator('[name="registerId"]').selectOption('cx-1');
    await modal().locator('[name="amount"]').fill('60');
    await modal().locator('[name="operatorMatricula"]').fill('1001');
    await modal().locator('[name="operatorPin"]').fill('1234');
    await modal().locator('[name="fiscalMatricula"]').fill('9001');
    await modal().locator('[name="fiscalPin"]').fill('9090');
    const held = proxy.rule({ method: 'POST', path: `${API}/caixas/cx-1/abrir`, hold: true, times: 1 });
    const sessions = demo.state.cashSessions.size;
    await submit();
    await held.waitForHits();
    // Past the moment the difference view would have started the page again.
    await settle(Math.max(0, 8000 - (Date.now() - shown)) + 1200);
    assert.equal(await page().evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument), true, 'not reloaded');
    assert.equal(await title(), 'Abrir caixa');
    // The opening was the one thing holding the reload back. Once its reply arrives, the success
    // toast shows and the page loads anew with the new session.
    held.release();
    await sawToast(/^Caixa aberto com sucesso\.$/);
    await page().waitForEvent('load');
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA ABERTO',
    );
    assert.equal(demo.state.cashSessions.size, sessions + 1);
  });
});
