// The market cash forms in real Chromium, the layer injected as the host does, on a fixture PDV
// page whose cash API is a stub in the test: validation, busy state, credentials, one flow at a time.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { injectLayerForTest } from './harness/layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

const PDV = '/dashboard/vendas/pdv';
// The market area: the hub and the other areas withdraw the market action bar.
const MARKET = `${PDV}?modulo=mercado-varejo`;
const API = '/api/ruvadadi/vendas';
/**
 * If this were inserted as markup, the image would fail to load and its handler would change the
 * page title. The backticks keep the script free of quotes that would end the attribute. The test
 * using it looks for an img element and checks that the title is still 'PDV'.
 */
const HOSTILE = '<img src=x onerror="document.title=`hacked`">';

/**
 * One request as the stub saw it, in order of arrival. The path keeps its percent-encoding and
 * leaves out the query; the body is null when the request carried none.
 */
interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * Computes the stub's answer for one request. A string body goes out as it is, which is how the
 * tests serve HTML error pages, and other values are sent as JSON. A handler may return a promise,
 * which lets a test keep a request pending.
 */
type Handler = (sent: Sent) => { status?: number; body: unknown; contentType?: string } | Promise<{ status?: number; body: unknown; contentType?: string }>;

/**
 * The overrides are spread last and replace whole top-level keys. Passing sessaoAtiva therefore
 * replaces the entire session rather than merging into it, which one test uses to get a session
 * whose operator has no id.
 */
const openRegister = (overrides: Record<string, unknown> = {}) => ({
  id: 'cx-1',
  codigo: 'CX-01',
  nome: 'Caixa 01',
  status: 'ATIVO',
  sessaoAtiva: {
    id: 'ses-1',
    operatorId: 'op-1',
    operador: { id: 'op-1', nome: 'Marina', matricula: '1001' },
    abertoEm: '2026-03-04T10:00:00Z',
    valorAbertura: 200,
    totalVendas: 0,
    totalSangrias: 0,
    totalSuprimentos: 0,
  },
  ...overrides,
});
/**
 * A null sessaoAtiva marks a register with no open session. When the registers are all like this,
 * the cash button leads to the opening form instead of the menu.
 */
const closedRegister = (id: string, status = 'ATIVO') => ({ id, codigo: id.toUpperCase(), nome: `Caixa ${id}`, status, sessaoAtiva: null });

describe('market cash forms', () => {
  let browser: Browser;
  let server: FixtureServer;
  let page: Page;
  let sent: Sent[];
  let handlers: Map<string, Handler>;
  // Read by the register handler at the time of the request, so a test can assign a new list
  // before opening the cash view and needs no new handler.
  let registers: unknown[];

  before(async () => {
    browser = await launchBrowser();
    server = await startFixtureServer({
      [PDV]: '<!doctype html><html><head><title>PDV</title></head><body><main><h1>Ponto de venda</h1></main></body></html>',
    });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each test gets a new page and fresh stub state. The layer and the route are installed before
  // goto, so that requests made while the page loads already meet the stub; the first run has no
  // page to close yet, hence the optional call.
  beforeEach(async () => {
    await page?.close();
    sent = [];
    registers = [openRegister()];
    // The keys are method and path exactly as they arrive, and a test overrides an answer by
    // setting the same key. The expected cash of 1000 in the summary leaves room for the
    // withdrawals of 25 and 25,50, which would otherwise be refused before reaching the fiscal.
    handlers = new Map<string, Handler>([
      [`GET ${API}/caixas`, () => ({ body: { success: true, registers } })],
      [`POST ${API}/operadores/identificar`, () => ({ body: { success: true, operator: { id: 'op-1', nome: 'Marina' } } })],
      [`POST ${API}/autorizacoes/pin`, () => ({ body: { success: true, authorizationId: 'aut-1' } })],
      [`POST ${API}/autorizacoes/cracha`, () => ({ body: { success: true, authorizationId: 'aut-2' } })],
      // A movement reads the session's figures before the fiscal is asked.
      [`GET ${API}/caixas/cx-1/resumo`, () => ({ body: { success: true, cashSession: { ...openRegister().sessaoAtiva, valorDinheiroEsperado: 1000 } } })],
    ]);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': { tutorialSeen: true } } });
    await page.route('**/api/ruvadadi/**', async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      const entry: Sent = { method: request.method(), path: url.pathname, body: request.postData() ? JSON.parse(request.postData()!) : null };
      // Logged before the handler runs, so a request whose answer is being held back is already
      // visible to posts().
      sent.push(entry);
      const handler = handlers.get(`${entry.method} ${entry.path}`);
      // Paths without a handler get a plain success. The opening, the withdrawal and the closing
      // itself rely on this, so those tests look at what was sent rather than at what came back.
      const answer = handler ? await handler(entry) : { status: 201, body: { success: true } };
      await route.fulfill({
        status: answer.status ?? 200,
        contentType: answer.contentType ?? 'application/json',
        body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
      });
    });
    await page.goto(`${server.origin}${MARKET}`);
    await page.locator('#norbe-market-actions').waitFor();
  });

  const toast = () => page.locator('#norbe-desktop-toast').textContent();
  // Compares the whole path, unlike a substring search, so an id with a space must be written as
  // cx%202.
  const posts = (path: string) => sent.filter((entry) => entry.method === 'POST' && entry.path === path);
  async function openCash(): Promise<void> {
    await page.locator('#norbe-market-actions button', { hasText: 'Caixa' }).click();
    await page.locator('#norbe-desktop-modal[data-open="true"]').waitFor();
  }
  // Waits for exact equality with the current toast. When two steps in a row expect the same text,
  // the toast has to be emptied in between or the old one would satisfy the wait.
  async function expectToast(text: string): Promise<void> {
    await until(toast, (shown) => shown === text);
  }

  it('refuses incomplete or ambiguous openings with their texts and sends nothing', async () => {
    registers = [closedRegister('cx-1'), closedRegister('cx-2')];
    await openCash();
    const form = page.locator('form[data-cash-form="opening"]');
    // The cases build on each other, since fields keep what earlier cases typed. From the fourth
    // on the amount is a valid 10,00, so the credentials are what is missing: first both, then an
    // operator PIN of blanks, then the fiscal's number and PIN, and last the fiscal's PIN alone.
    const cases: Array<[Record<string, string>, string]> = [
      [{ amount: '-1' }, 'Informe um fundo de troco válido.'],
      [{ amount: 'R$ 5' }, 'Valor inválido: digite só números, com vírgula nos centavos (ex.: 10,50).'],
      [{ amount: '1.500' }, 'Use vírgula para os centavos, por exemplo 1.500,00.'],
      [{ amount: '10,00' }, 'Informe matrícula e PIN.'],
      [{ operatorMatricula: '1001', operatorPin: '   ' }, 'Informe matrícula e PIN.'],
      [{ operatorPin: '1234' }, 'Informe matrícula e PIN.'],
      [{ fiscalMatricula: '9001' }, 'Informe matrícula e PIN.'],
    ];
    for (const [fields, text] of cases) {
      for (const [name, value] of Object.entries(fields)) await form.locator(`[name="${name}"]`).fill(value);
      // Four cases in a row expect the same text. Emptying the toast first means the wait can only
      // be met by a message from this submit.
      await page.evaluate(() => document.getElementById('norbe-desktop-toast')?.replaceChildren());
      await form.locator('button[type="submit"]').click();
      await expectToast(text);
    }
    // Switching the method changes which field is required: the badge is now asked for, although
    // the fiscal's number is already filled in.
    await form.locator('[name="fiscalMethod"]').selectOption('CRACHA');
    await form.locator('button[type="submit"]').click();
    await expectToast('Informe ou aproxime o crachá.');
    assert.deepEqual(
      sent.filter((entry) => entry.method === 'POST'),
      [],
    );
    // An unchanged address shows that the browser did not submit the form by itself, which would
    // have put the fields into the query string.
    assert.equal(page.url(), `${server.origin}${MARKET}`);
  });

  it('cannot open a session when every register is inactive', async () => {
    // The lower-case status checks that inactivity is recognised regardless of case. Both
    // registers must be missing from the list.
    registers = [closedRegister('cx-1', 'INATIVO'), closedRegister('cx-2', 'inativo')];
    await openCash();
    const form = page.locator('form[data-cash-form="opening"]');
    assert.equal(await form.locator('select[name="registerId"] option').count(), 0);
    await form.locator('button[type="submit"]').click();
    // There is no message to wait for here, so a short pause gives an unwanted request time to
    // appear before the log is checked.
    await settle(300);
    assert.deepEqual(
      sent.filter((entry) => entry.method === 'POST'),
      [],
    );
  });

  it('reads everything before it turns busy, sends only the chosen credential, once, and keeps hidden values', async () => {
    // The space in 'cx 2' checks that the id is encoded in the address, as cx%202. The inactive
    // first register leaves this one as the sole choice, so the test need not select it.
    registers = [closedRegister('cx-1', 'INATIVO'), closedRegister('cx 2')];
    let release!: () => void;
    // The authorisation is answered only when the test calls release(). Until then the form stays
    // in its busy state, and the repeated submits below have something to collide with.
    const held = new Promise<void>((resolve) => (release = resolve));
    let busyAtAuthorization: unknown;
    handlers.set(`POST ${API}/autorizacoes/cracha`, async () => {
      busyAtAuthorization = await page.locator('form[data-cash-form="opening"]').evaluate((form) => ({
        busy: form.classList.contains('norbe-cash-busy'),
        // Only the way out, Cancelar, stays usable: nothing has been sent yet.
        enabled: [...form.querySelectorAll('button, input, select')].filter((field) => !(field as HTMLInputElement).disabled).map((field) => field.textContent),
      }));
      await held;
      // This answer nests the id under authorization, while the default handler returns a flat
      // authorizationId. The opening later carries 'aut-9', which shows that the nested form is
      // read too.
      return { body: { success: true, authorization: { id: 'aut-9' } } };
    });
    await openCash();
    const form = page.locator('form[data-cash-form="opening"]');
    await form.locator('[name="amount"]').fill('1.234,56');
    await form.locator('[name="note"]').fill('Turno da manhã');
    await form.locator('[name="operatorMatricula"]').fill('1001');
    await form.locator('[name="operatorPin"]').fill('1234');
    // Set directly on the element because fill() waits for a visible field, and the operator's
    // badge is hidden while the PIN method is chosen. It stands for a leftover value that must not
    // be sent.
    await form.locator('[name="operatorBadge"]').evaluate((input) => ((input as HTMLInputElement).value = 'CR-STALE'));
    await form.locator('[name="fiscalMatricula"]').fill('9001');
    await form.locator('[name="fiscalPin"]').fill('9090');
    await form.locator('[name="fiscalMethod"]').selectOption('CRACHA');
    const row = form.locator('[data-security-row="fiscal"]');
    assert.equal(await row.getAttribute('data-badge'), 'true');
    assert.deepEqual([await form.locator('[name="fiscalPin"]').isVisible(), await form.locator('[name="fiscalBadge"]').isVisible()], [false, true]);
    await form.locator('[name="fiscalBadge"]').fill('CR-9001');
    // Back to PIN and again to the badge: what was typed is still there.
    await form.locator('[name="fiscalMethod"]').selectOption('PIN');
    assert.equal(await form.locator('[name="fiscalPin"]').inputValue(), '9090');
    await form.locator('[name="fiscalMethod"]').selectOption('CRACHA');
    assert.equal(await form.locator('[name="fiscalBadge"]').inputValue(), 'CR-9001');

    // The first Enter starts the flow and the second arrives while it is running. Together with
    // the forced click below, they check that one flow sends one authorisation and one opening.
    await form.locator('[name="fiscalBadge"]').press('Enter');
    await form.locator('[name="fiscalBadge"]').press('Enter');
    await until(
      () => posts(`${API}/autorizacoes/cracha`).length,
      (count) => count === 1,
    );
    // The button is disabled by now, so the click is forced and a failure to click is ignored.
    // What matters is the count of requests afterwards.
    await form
      .locator('button[type="submit"]')
      .click({ force: true })
      .catch(() => undefined);
    release();
    await until(
      () => posts(`${API}/caixas/cx%202/abrir`).length,
      (count) => count === 1,
    );
    await expectToast('Caixa aberto com sucesso.');
    // Recorded inside the handler, at the moment the authorisation arrived, and compared only
    // here. An assertion that threw inside the handler would have left the request unanswered.
    assert.deepEqual(busyAtAuthorization, { busy: true, enabled: ['Cancelar'] });

    assert.equal(posts(`${API}/operadores/identificar`).length, 1);
    // Comparing entries rather than objects also fixes the order of the fields in the body. The
    // same is done for the authorisation and the opening below.
    assert.deepEqual(Object.entries(posts(`${API}/operadores/identificar`)[0]!.body!), [
      ['fluxo', 'ABERTURA'],
      ['metodo', 'PIN'],
      ['matricula', '1001'],
      ['pin', '1234'],
    ]);
    // The typed 1.234,56 arrives as the number 1234.56, and the note serves as the reason. The
    // fiscal's number and PIN were filled in as well but are absent, because the badge was the
    // chosen method.
    assert.deepEqual(Object.entries(posts(`${API}/autorizacoes/cracha`)[0]!.body!), [
      ['tipo', 'ABERTURA_CAIXA'],
      ['requestedByOperatorId', 'op-1'],
      ['valor', 1234.56],
      ['motivo', 'Turno da manhã'],
      ['codigoCracha', 'CR-9001'],
    ]);
    // The opening carries the operator's credential, not the fiscal's; the fiscal is represented
    // by the authorisation id alone.
    assert.deepEqual(Object.entries(posts(`${API}/caixas/cx%202/abrir`)[0]!.body!), [
      ['authorizationId', 'aut-9'],
      ['valorAbertura', 1234.56],
      ['observacao', 'Turno da manhã'],
      ['metodo', 'PIN'],
      ['matricula', '1001'],
      ['pin', '1234'],
    ]);
    const everything = JSON.stringify(sent);
    assert.ok(!everything.includes('CR-STALE'), 'a hidden badge is never sent');
    assert.equal(posts(`${API}/autorizacoes/pin`).length, 0);
    // The page reloads 450 ms later; the address never held a field.
    await page.waitForEvent('load');
    assert.equal(page.url(), `${server.origin}${MARKET}`);
  });

  it('a failing handler submits nothing: the address and the page stay, the form stays usable', async () => {
    // An HTML body with status 500 cannot be read as the API's JSON, so no server message is
    // available and the general text has to be shown.
    handlers.set(`POST ${API}/autorizacoes/pin`, () => ({ status: 500, body: '<html><body>Erro</body></html>', contentType: 'text/html' }));
    await openCash();
    await page.locator('[data-cash-action="SANGRIA"]').click();
    const form = page.locator('form[data-cash-form="movement"]');
    await form.locator('[name="amount"]').fill('25');
    await form.locator('[name="reason"]').fill('Cofre');
    await form.locator('[name="fiscalMatricula"]').fill('9001');
    await form.locator('[name="fiscalPin"]').fill('9090');
    await form.locator('[name="fiscalPin"]').press('Enter');
    await expectToast('A operação não pôde ser concluída.');
    assert.equal(page.url(), `${server.origin}${MARKET}`);
    // Had the browser submitted the form itself, the page server would have received a request
    // with the PIN in its address.
    assert.ok(!server.requests.some((request) => request.url.includes('9090')), 'no submission reached the page server');
    assert.equal(await form.evaluate((element) => element.classList.contains('norbe-cash-busy')), false);
    assert.equal(await form.locator('[name="fiscalPin"]').inputValue(), '9090', 'kept for another try');
    assert.equal(posts(`${API}/caixas/cx-1/sangria`).length, 0);
    // Collects the attribute values of the whole document, because a PIN written into a value
    // attribute would be exposed to anything that reads or copies the markup. Typing changes only
    // the field's property, so nothing should be found.
    const attributes = await page.evaluate(() =>
      [...document.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => attribute.value)).join(' '),
    );
    assert.ok(!attributes.includes('9090'), 'a PIN never lands in an attribute');
    // Closed by its own close button, the modal keeps its view hidden but not the PIN.
    await page.locator('#norbe-desktop-modal .norbe-desktop-close').click();
    // Closing hides the view but leaves the form in the document, so it can still be read here.
    // The PIN is emptied, while the reason, which is no secret, stays.
    assert.equal(await form.locator('[name="fiscalPin"]').inputValue(), '');
    assert.equal(await form.locator('[name="reason"]').inputValue(), 'Cofre');
  });

  it('after a recorded withdrawal whose totals cannot be reloaded, says so, closes and never sends again', async () => {
    await openCash();
    // Broken only after the menu is open, because the menu itself needs this list. The withdrawal
    // still succeeds, and the failure falls on the reload of the totals that follows it.
    handlers.set(`GET ${API}/caixas`, () => ({ status: 500, body: '<html></html>', contentType: 'text/html' }));
    await page.locator('[data-cash-action="SANGRIA"]').click();
    const form = page.locator('form[data-cash-form="movement"]');
    await form.locator('[name="amount"]').fill('0');
    await form.locator('[name="reason"]').fill('Cofre');
    await form.locator('button[type="submit"]').click();
    await expectToast('Informe um valor maior que zero.');
    // The two refusals come one at a time: first 0 is rejected as an amount, then a reason made of
    // blanks. After each, the form is still usable and nothing has been sent.
    await form.locator('[name="amount"]').fill('25,5');
    await form.locator('[name="reason"]').fill('   ');
    await form.locator('button[type="submit"]').click();
    await expectToast('Informe o motivo da operação.');
    await form.locator('[name="reason"]').fill('Cofre');
    await form.locator('[name="fiscalMatricula"]').fill('9001');
    await form.locator('[name="fiscalPin"]').fill('9090');
    await form.locator('button[type="submit"]').click();
    await expectToast('Sangria registrada. Não foi possível atualizar os totais.');
    assert.equal(await page.locator('#norbe-desktop-modal').getAttribute('data-open'), 'false');
    // The form is still in the document after the modal has closed, so it can be submitted by
    // script. The withdrawal is already recorded, and a second request would take the money out
    // twice in the books.
    await form.evaluate((element) => (element as HTMLFormElement).requestSubmit());
    await settle(300);
    assert.equal(posts(`${API}/caixas/cx-1/sangria`).length, 1);
    assert.deepEqual(Object.entries(posts(`${API}/caixas/cx-1/sangria`)[0]!.body!), [
      ['valor', 25.5],
      ['motivo', 'Cofre'],
      ['authorizationId', 'aut-1'],
    ]);
    assert.deepEqual(posts(`${API}/autorizacoes/pin`)[0]!.body!.cashSessionId, 'ses-1');
    assert.equal(await form.locator('[name="fiscalPin"]').inputValue(), '', 'the PIN is dropped once sent');
  });

  it('shows server and operator texts as text, and refuses a movement of a session without operator', async () => {
    // The operator of this session has a name and a number but no id. Without the id no
    // authorisation could name who asked for it, so the movement is refused, while the menu can
    // still show the texts.
    registers = [
      openRegister({ nome: HOSTILE, sessaoAtiva: { id: 's', operador: { nome: HOSTILE, matricula: HOSTILE }, abertoEm: null } }),
      openRegister({ id: 'cx-2', codigo: 'CX-02', nome: 'Caixa 02' }),
    ];
    await openCash();
    const body = page.locator('#norbe-desktop-modal-body');
    assert.ok((await body.textContent())!.includes(`Operador: ${HOSTILE} · matrícula ${HOSTILE}`));
    assert.ok((await body.textContent())!.includes('Abertura: não informada'));
    assert.equal(await page.locator('#norbe-desktop-modal img').count(), 0);
    assert.deepEqual(await body.locator('[data-active-register] option').allTextContents(), [`CX-01 · ${HOSTILE}`, 'CX-02 · Caixa 02']);
    await page.locator('[data-cash-action="SUPRIMENTO"]').click();
    await expectToast('Não foi possível identificar o operador da sessão.');
    // Choosing the other register redraws the details for its session. The same action then opens
    // the form, so the refusal belonged to the session and not to the menu.
    await body.locator('[data-active-register]').selectOption('cx-2');
    assert.ok((await body.textContent())!.includes('Operador: Marina · matrícula 1001'));
    await page.locator('[data-cash-action="SUPRIMENTO"]').click();
    await page.locator('form[data-cash-form="movement"]').waitFor();
    assert.equal(await page.locator('#norbe-desktop-modal-title').textContent(), 'Suprimento');
    assert.equal(await page.title(), 'PDV');
  });

  it('says why the module, the summary or the closing cannot open, and leaves the view in place', async () => {
    registers = [];
    await openCash();
    // textContent joins the heading and the sentence below it without a space, which is why the
    // two run together in the expected text.
    assert.equal(
      await page.locator('.norbe-cash-register-card').textContent(),
      'Nenhum caixa cadastradoCadastre ao menos um caixa no painel administrativo antes de operar esta estação.',
    );
    await page.locator('[data-cash-cancel]', { hasText: 'Fechar' }).click();
    assert.equal(await page.locator('#norbe-desktop-modal').getAttribute('data-open'), 'false');

    handlers.set(`GET ${API}/caixas`, () => ({ status: 500, body: '<html>erro</html>', contentType: 'text/html' }));
    // Clicked directly instead of through openCash(), because that helper waits for an open modal
    // and here the modal must stay closed.
    await page.locator('#norbe-market-actions button', { hasText: 'Caixa' }).click();
    await expectToast('A operação não pôde ser concluída.');
    assert.equal(await page.locator('#norbe-desktop-modal').getAttribute('data-open'), 'false');

    registers = [openRegister()];
    handlers.set(`GET ${API}/caixas`, () => ({ body: { success: true, registers } }));
    await openCash();
    // Four ways for a summary to be unusable: a session that is null, one that is missing, a
    // refusal sent with status 200, and an HTML page from a gateway. Where the server gives a
    // message it is shown as it stands; otherwise the station uses its own text.
    const cases: Array<[unknown, string, string]> = [
      [{ status: 200, body: { success: true, cashSession: null } }, 'SUMMARY', 'Este caixa não possui uma sessão ativa.'],
      [{ status: 200, body: { success: true } }, 'FECHAR', 'Não foi possível calcular o resumo para fechamento.'],
      [{ status: 200, body: { success: false, message: 'Resumo em recálculo.' } }, 'SUMMARY', 'Resumo em recálculo.'],
      [{ status: 502, body: '<html>gateway</html>', contentType: 'text/html' }, 'FECHAR', 'A operação não pôde ser concluída.'],
    ];
    for (const [answer, action, text] of cases) {
      handlers.set(`GET ${API}/caixas/cx-1/resumo`, () => answer as { body: unknown });
      await page.evaluate(() => document.getElementById('norbe-desktop-toast')?.replaceChildren());
      await page.locator(`[data-cash-action="${action}"]`).click();
      await expectToast(text);
      // The title is checked after each case because the next one clicks an action in the same
      // menu.
      assert.equal(await page.locator('#norbe-desktop-modal-title').textContent(), 'Caixa', 'the menu stays');
    }
  });

  it('closing: live difference, both credentials, the body order and the default reason', async () => {
    // Of the two payments, the cash one is cancelled. Only PIX with 20,00 may appear in the list
    // of payments, and the expected cash stays at the 100 given by the server.
    handlers.set(`GET ${API}/caixas/cx-1/resumo`, () => ({
      body: {
        success: true,
        cashSession: {
          valorDinheiroEsperado: 100,
          totalVendas: 50,
          sales: [
            {
              payments: [
                { forma: 'PIX', valor: 20 },
                { forma: 'DINHEIRO', valor: 30, status: 'CANCELADO' },
              ],
            },
          ],
        },
      },
    }));
    await openCash();
    await page.locator('[data-cash-action="FECHAR"]').click();
    const form = page.locator('form[data-cash-form="closing"]');
    const difference = form.locator('[data-closing-difference]');
    // Nothing has been typed yet, and an empty count is taken as 0: 0 - 100 gives -100,00.
    assert.equal(await difference.textContent(), '-R$\u00a0100,00');
    // The difference is counted minus expected: 98,50 - 100 = -1,50 and 101 - 100 = 1,00. Text
    // that is not a number counts as 0 here, so 'abc' shows the same -100,00 as '0'.
    for (const [typed, shown] of [
      ['98,50', '-R$\u00a01,50'],
      ['101', 'R$\u00a01,00'],
      ['abc', '-R$\u00a0100,00'],
      ['0', '-R$\u00a0100,00'],
    ]) {
      await form.locator('[name="counted"]').fill(typed!);
      assert.equal(await difference.textContent(), shown);
    }
    assert.deepEqual(await form.locator('.norbe-cash-payment-row').allTextContents(), ['PixR$\u00a020,00']);
    await form.locator('[name="counted"]').fill('-5');
    await form.locator('button[type="submit"]').click();
    await expectToast('Informe o dinheiro contado.');
    // An empty drawer is a valid count, so 0 must be accepted where -5 was refused. It also has to
    // arrive as the number 0 in both bodies below and not be dropped as an empty value.
    await form.locator('[name="counted"]').fill('0');
    // The operator uses a badge and the fiscal a PIN, which checks that the two choices of method
    // do not influence each other.
    await form.locator('[name="operatorMethod"]').selectOption('CRACHA');
    await form.locator('[name="operatorBadge"]').fill('CR-1001');
    await form.locator('[name="fiscalMatricula"]').fill('9001');
    await form.locator('[name="fiscalPin"]').fill('9090');
    await form.locator('button[type="submit"]').click();
    await expectToast('Caixa fechado com sucesso.');
    assert.deepEqual(Object.entries(posts(`${API}/operadores/identificar`)[0]!.body!), [
      ['fluxo', 'FECHAMENTO'],
      ['metodo', 'CRACHA'],
      ['codigoCracha', 'CR-1001'],
    ]);
    // The note was left empty, so the authorisation gets the standard reason, while the closing
    // itself below sends null as its observation.
    assert.deepEqual(Object.entries(posts(`${API}/autorizacoes/pin`)[0]!.body!), [
      ['tipo', 'FECHAMENTO_CAIXA'],
      ['requestedByOperatorId', 'op-1'],
      ['valor', 0],
      ['motivo', 'Autorização fiscal para fechamento de caixa.'],
      ['cashSessionId', 'ses-1'],
      ['matricula', '9001'],
      ['pin', '9090'],
    ]);
    assert.deepEqual(Object.entries(posts(`${API}/caixas/cx-1/fechar`)[0]!.body!), [
      ['authorizationId', 'aut-1'],
      ['valorDinheiroInformado', 0],
      ['observacao', null],
      ['metodo', 'CRACHA'],
      ['codigoCracha', 'CR-1001'],
    ]);
  });
});
