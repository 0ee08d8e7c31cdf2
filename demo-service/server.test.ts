// The demo service's own contract: sign-in, the desktop entry, the finalization replies and the cash API.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { autoReceiptSaleFromPayload, readAutoReceiptSale } from '../desktop/printing/receipt-sale';
import { startDemoService, type DemoService } from './server';
import { DEMO_USER } from './state';

/**
 * One service serves the whole file, so sales and cash sessions made by one test are still there
 * for the next.
 */
let service: DemoService;
let cookie: string;

before(async () => {
  // Port 0 lets the system pick a free port, and service.url then carries the real one.
  service = await startDemoService({ port: 0 });
});
after(() => service.close());
// Each test gets a new signed-in session and the normal mode. The reset matters because the
// failure-shape test ends in "pending". Recorded sales and cash sessions are not reset.
beforeEach(() => {
  const signed = service.signInCookie();
  cookie = `${signed.name}=${signed.value}`;
  service.setFinalizeMode('normal');
});

/**
 * Redirects are not followed, so a test can read the 302 and its Location instead of the page
 * behind it.
 */
const get = (path: string, withCookie = true) => fetch(service.url + path, { redirect: 'manual', headers: withCookie ? { cookie } : {} });
/**
 * Passing false for withCookie sends the request as a signed-out client.
 */
const post = (path: string, body: unknown, withCookie = true) =>
  fetch(service.url + path, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/json', ...(withCookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });

/**
 * A sale that passes every check, used as the base for the refused variants, which spread it and
 * replace one field. In cents: 5580 + 1047 − 47 = 6580, paid as 1580 + 5000.
 */
const SALE = {
  cashSessionId: 'ses-1',
  operatorId: 'op-1',
  clienteDocumento: '529.982.247-25',
  itens: [
    { produtoId: 'prd-1', quantidade: 2 },
    { produtoId: 'prd-7', quantidade: 1.5, descontoValor: 0.47 },
  ],
  // 2 × 27,90 + 1,5 × 6,98 − 0,47 = 65,80
  pagamentos: [
    { forma: 'PIX', valor: 15.8 },
    { forma: 'DINHEIRO', valor: 50, valorRecebido: 100 },
  ],
};

describe('sign-in and the desktop entry', () => {
  it('sends a signed-out station through the sign-in and back to the entry, then on to the PDV hub', async () => {
    const entry = await get('/desktop?desktop=1', false);
    assert.equal(entry.status, 302);
    // The whole entry address, query included, is encoded into next, so the desktop flag survives
    // the detour through the sign-in.
    assert.equal(entry.headers.get('location'), '/login?next=%2Fdesktop%3Fdesktop%3D1');

    // A URLSearchParams body makes fetch send a form-encoded request, the format the login route
    // parses.
    const form = new URLSearchParams({ email: DEMO_USER.email, senha: DEMO_USER.password, next: '/desktop?desktop=1' });
    const signIn = await fetch(`${service.url}/login`, { method: 'POST', redirect: 'manual', body: form });
    assert.equal(signIn.status, 303);
    assert.equal(signIn.headers.get('location'), '/desktop?desktop=1');
    const setCookie = signIn.headers.get('set-cookie') ?? '';
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Lax/);
    // Seven days is 604800 seconds. With no Max-Age in the cookie, Number gives NaN, the
    // comparison is false and the assertion fails.
    assert.ok(Number(/Max-Age=(\d+)/.exec(setCookie)?.[1]) >= 7 * 24 * 3600, 'the sign-in outlives a station restart');

    // Only the name=value part before the first semicolon goes back; the attributes after it are
    // instructions for the browser and do not belong in a Cookie header.
    const signedIn = await fetch(`${service.url}/desktop?desktop=1`, { redirect: 'manual', headers: { cookie: setCookie.split(';')[0] } });
    assert.equal(signedIn.status, 302);
    assert.equal(signedIn.headers.get('location'), '/dashboard/vendas/pdv?desktop=1');
  });

  it('refuses a wrong password and never sends the sign-in to another origin', async () => {
    const wrong = await fetch(`${service.url}/login`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ email: DEMO_USER.email, senha: 'errada', next: '/dashboard' }),
    });
    assert.equal(wrong.status, 401);
    assert.match(await wrong.text(), /E-mail ou senha inválidos\./);
    // The path starts with a slash, yet a browser reads "//outro.exemplo/x" as another host. The
    // credentials are right here, so the test sees what next became: the default /dashboard.
    const away = await fetch(`${service.url}/login`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ email: DEMO_USER.email, senha: DEMO_USER.password, next: '//outro.exemplo/x' }),
    });
    assert.equal(away.headers.get('location'), '/dashboard');
  });

  // Signed-out pages and API calls are refused differently: a page redirects to the sign-in with
  // its address kept, while the API answers 401, which a script can act on.
  it('keeps the application and its API behind the sign-in', async () => {
    const page = await get('/dashboard/vendas/pdv?modulo=mercado-varejo', false);
    assert.equal(page.status, 302);
    assert.equal(page.headers.get('location'), '/login?next=%2Fdashboard%2Fvendas%2Fpdv%3Fmodulo%3Dmercado-varejo');
    assert.equal((await get('/api/ruvadadi/vendas/caixas', false)).status, 401);
    // With the cookie, any address under /dashboard/ gets the application shell with status 200.
    assert.equal((await get('/dashboard/vendas/comprovantes')).status, 200);
  });
});

describe('sale finalization', () => {
  it('answers a realistic sale that the receipt reader takes whole', async () => {
    const response = await post('/api/ruvadadi/vendas/pdv/finalizar', SALE);
    assert.equal(response.status, 200);
    const payload = await response.json();
    // Passes the reply through the desktop's own receipt reader, so a change to the field names in
    // saleReply fails here and not only at the printer.
    const receipt = readAutoReceiptSale(autoReceiptSaleFromPayload(payload));
    assert.ok(receipt.id);
    assert.match(receipt.code, /^PDV-\d{6}$/);
    assert.ok(Number(receipt.number) > 0);
    assert.equal(receipt.status, 'CONCLUIDA');
    assert.equal(receipt.operatorName, 'Marina Costa');
    assert.equal(receipt.operatorRegistration, '1001');
    assert.equal(receipt.registerLabel, 'CX-01');
    // The sale sent just a formatted document; the name comes from the customer whose cpf equals
    // its digits.
    assert.equal(receipt.customerName, 'João Pereira');
    assert.equal(receipt.customerDocument, '52998224725');
    // The second line is 1.5 × 6.98 = 10.47, less 0.47, which leaves 10. The unit price is the
    // catalogue's, since SALE sends none.
    assert.deepEqual(
      receipt.items.map((item) => [item.code, item.quantity, item.unitPrice, item.discount, item.lineTotal]),
      [
        ['0001', 2, 27.9, 0, 55.8],
        ['0007', 1.5, 6.98, 0.47, 10],
      ],
    );
    // The subtotal is before discounts: 55.80 + 10.47 = 66.27, and taking off 0.47 gives the total
    // of 65.80.
    assert.equal(receipt.subtotal, 66.27);
    assert.equal(receipt.total, 65.8);
    const cash = receipt.payments.find((payment) => payment.label === 'Dinheiro');
    // Cash of 50 paid with 100 gives 50 in change, while the amount applied to the sale stays 50.
    assert.deepEqual([cash?.amount, cash?.received, cash?.change], [50, 100, 50]);
    assert.ok(receipt.payments.find((payment) => payment.label === 'PIX')?.authorization);
    assert.ok(!Number.isNaN(Date.parse(String(receipt.concludedAt))));
  });

  it('refuses sales that do not add up, with a clear message and nothing recorded', async () => {
    // Compared with the count at the end, not with zero, because earlier tests may already have
    // recorded sales.
    const before = service.state.sales.length;
    // Each row breaks one rule. In the card row the amount equals the total of 65.80, so only the
    // 70 received can cause the refusal. The session row expects 409 because the session is
    // checked before the items.
    const cases: Array<[string, unknown, number, RegExp]> = [
      ['payments short of the total', { ...SALE, pagamentos: [{ forma: 'PIX', valor: 10 }] }, 422, /não conferem/],
      ['change on a card', { ...SALE, pagamentos: [{ forma: 'CARTAO_DEBITO', valor: 65.8, valorRecebido: 70 }] }, 422, /Troco só é permitido em dinheiro/],
      ['unknown product', { ...SALE, itens: [{ produtoId: 'nada', quantidade: 1 }] }, 422, /Produto não encontrado/],
      ['zero quantity', { ...SALE, itens: [{ produtoId: 'prd-1', quantidade: 0 }] }, 422, /Quantidade inválida/],
      ['no cash session', { ...SALE, cashSessionId: 'ses-inexistente' }, 409, /sessão de caixa/],
    ];
    for (const [name, body, status, message] of cases) {
      const response = await post('/api/ruvadadi/vendas/pdv/finalizar', body);
      assert.equal(response.status, status, name);
      const reply = await response.json();
      assert.equal(reply.success, false, name);
      assert.match(reply.message, message, name);
    }
    // Cut-off JSON fails while the body is parsed, before the sale code runs, hence 400 and not
    // 422.
    const broken = await fetch(`${service.url}/api/ruvadadi/vendas/pdv/finalizar`, { method: 'POST', headers: { cookie }, body: '{"itens": [' });
    assert.equal(broken.status, 400);
    assert.equal(service.state.sales.length, before);
  });

  it('answers in each switched failure shape', async () => {
    // Each check takes the raw text, because two of the modes answer with something that is not
    // JSON.
    const cases: Array<[Parameters<DemoService['setFinalizeMode']>[0], number, (text: string) => void]> = [
      ['conflict', 409, (text) => assert.equal(JSON.parse(text).success, false)],
      ['error', 500, (text) => assert.equal(JSON.parse(text).success, false)],
      ['success-false', 200, (text) => assert.equal(JSON.parse(text).success, false)],
      ['not-json', 200, (text) => assert.throws(() => JSON.parse(text))],
      ['empty', 200, (text) => assert.equal(text, '')],
      [
        'no-id',
        200,
        (text) => {
          // The sale code is still present while both id and saleId are missing, so a reader has
          // to cope with a sale it can name but not identify.
          const sale = JSON.parse(text).sale;
          assert.ok(sale.codigo);
          assert.equal(sale.id, undefined);
          assert.equal(sale.saleId, undefined);
        },
      ],
      ['pending', 200, (text) => assert.equal(JSON.parse(text).sale.status, 'PENDENTE')],
    ];
    for (const [mode, status, check] of cases) {
      // Switches the mode over HTTP and without a cookie, which covers the switch route as well as
      // setFinalizeMode's variable behind it.
      const switched = await fetch(`${service.url}/__demo/finalize-mode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mode }),
      });
      assert.equal((await switched.json()).mode, mode);
      const response = await post('/api/ruvadadi/vendas/pdv/finalizar', SALE);
      assert.equal(response.status, status, mode);
      check(await response.text());
    }
    const unknown = await fetch(`${service.url}/__demo/finalize-mode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'talvez' }),
    });
    assert.equal(unknown.status, 422);
    // With a string body and no header, fetch sets a text/plain content type, so the switch
    // answers 415 although the text itself is valid JSON.
    const asText = await fetch(`${service.url}/__demo/finalize-mode`, { method: 'POST', body: JSON.stringify({ mode: 'normal' }) });
    assert.equal(asText.status, 415);
    // "pending" was the last row of the loop; finding it here shows that neither refused request
    // changed the mode.
    assert.equal(service.finalizeMode(), 'pending');
  });
});

describe('cash API', () => {
  // The last path segment picks the way to identify: "pin" goes with matricula and pin, "cracha"
  // with codigoCracha.
  const authorize = (body: Record<string, unknown>, path = 'pin') => post(`/api/ruvadadi/vendas/autorizacoes/${path}`, body);

  it('lists registers with their open sessions', async () => {
    const body = await (await get('/api/ruvadadi/vendas/caixas')).json();
    // Takes the first register whose sessaoAtiva is set; a closed one must carry a falsy value for
    // this to work.
    const open = body.registers.find((register: { sessaoAtiva: unknown }) => register.sessaoAtiva);
    assert.equal(open.id, 'cx-1');
    assert.equal(open.sessaoAtiva.operador.nome, 'Marina Costa');
    assert.ok(body.registers.some((register: { status: string }) => register.status === 'INATIVO'));
  });

  it('refuses wrong supervisor credentials and operators without the fiscal right', async () => {
    // A complete request, so each refusal below comes from the credentials or from the fields that
    // the call overrides.
    const base = { tipo: 'SANGRIA', requestedByOperatorId: 'op-1', valor: 10, motivo: 'Excesso', cashSessionId: 'ses-1' };
    const wrongPin = await authorize({ ...base, matricula: '9001', pin: '0000' });
    assert.equal(wrongPin.status, 401);
    assert.equal((await wrongPin.json()).message, 'Matrícula ou PIN inválidos.');
    assert.equal((await authorize({ ...base, codigoCracha: 'CR-0000' }, 'cracha')).status, 401);
    // Expects 403 and not 401: this person is recognised but may not authorise the operation.
    assert.equal((await authorize({ ...base, matricula: '1001', pin: '1234' })).status, 403);
    // The 403 here, unlike the 401 for a wrong PIN, concerns what is asked: a discount of 40
    // percent.
    const discount = await authorize({ ...base, tipo: 'DESCONTO', percentual: 40, matricula: '9001', pin: '9090' });
    assert.equal(discount.status, 403);
  });

  // The steps depend on one another: the session id from the opening is needed by the later
  // grants, and the expected cash at the end is the sum of the movements that succeeded.
  it('runs a session from opening to closing, each step with a single-use authorisation', async () => {
    // Asks for a new authorisation on each call. Values in extra override the defaults before
    // them, but the badge comes after the spread and cannot be replaced.
    const grant = async (tipo: string, extra: Record<string, unknown> = {}) => {
      const response = await authorize({ tipo, requestedByOperatorId: 'op-2', valor: 0, motivo: 'Teste', ...extra, codigoCracha: 'CR-9001' }, 'cracha');
      assert.equal(response.status, 200, tipo);
      return (await response.json()).authorizationId as string;
    };
    const identified = await post('/api/ruvadadi/vendas/operadores/identificar', { fluxo: 'ABERTURA', metodo: 'PIN', matricula: '1002', pin: '2468' });
    assert.equal((await identified.json()).operator.id, 'op-2');
    const register = encodeURIComponent('cx-2');

    const openId = await grant('ABERTURA_CAIXA');
    const opened = await post(`/api/ruvadadi/vendas/caixas/${register}/abrir`, {
      authorizationId: openId,
      valorAbertura: 100,
      observacao: null,
      metodo: 'PIN',
      matricula: '1002',
      pin: '2468',
    });
    assert.equal(opened.status, 201);
    const sessionId = (await opened.json()).cashSession.id;
    // Uses a fresh authorisation, so the 409 comes from the register being open already and not
    // from a spent grant.
    const again = await post(`/api/ruvadadi/vendas/caixas/${register}/abrir`, {
      authorizationId: await grant('ABERTURA_CAIXA'),
      valorAbertura: 1,
      metodo: 'PIN',
      matricula: '1002',
      pin: '2468',
    });
    assert.equal(again.status, 409);

    // Kept in a variable because the same id is sent twice below.
    const supplyId = await grant('SUPRIMENTO', { cashSessionId: sessionId });
    assert.equal((await post(`/api/ruvadadi/vendas/caixas/${register}/suprimento`, { valor: 50, motivo: 'Troco', authorizationId: supplyId })).status, 201);
    // The body is identical to the accepted one, so the only difference is that the authorisation
    // has been used.
    const reused = await post(`/api/ruvadadi/vendas/caixas/${register}/suprimento`, { valor: 50, motivo: 'Troco', authorizationId: supplyId });
    assert.equal(reused.status, 403);
    // The drawer holds 100 + 50 = 150 at this point, so a withdrawal of 500 must be refused even
    // with a valid grant.
    const tooMuch = await post(`/api/ruvadadi/vendas/caixas/${register}/sangria`, {
      valor: 500,
      motivo: 'Depósito',
      authorizationId: await grant('SANGRIA', { cashSessionId: sessionId }),
    });
    assert.match((await tooMuch.json()).message, /maior que o dinheiro em caixa/);
    // An invented id is refused with 403, the same status as a spent one.
    const unauthorised = await post(`/api/ruvadadi/vendas/caixas/${register}/sangria`, { valor: 20, motivo: 'Depósito', authorizationId: 'inventada' });
    assert.equal(unauthorised.status, 403);
    assert.equal(
      (
        await post(`/api/ruvadadi/vendas/caixas/${register}/sangria`, {
          valor: 20,
          motivo: 'Depósito',
          authorizationId: await grant('SANGRIA', { cashSessionId: sessionId }),
        })
      ).status,
      201,
    );

    const summary = await (await get(`/api/ruvadadi/vendas/caixas/${register}/resumo`)).json();
    // 100 at opening + 50 supply − 20 withdrawal = 130. The repeated supply and the two refused
    // withdrawals must have left no trace.
    assert.equal(summary.cashSession.valorDinheiroEsperado, 130);
    const closeId = await grant('FECHAMENTO_CAIXA', { cashSessionId: sessionId });
    // Closing identifies the operator by badge, where opening used the PIN, so both methods are
    // exercised.
    const closed = await post(`/api/ruvadadi/vendas/caixas/${register}/fechar`, {
      authorizationId: closeId,
      valorDinheiroInformado: 128.5,
      observacao: null,
      metodo: 'CRACHA',
      codigoCracha: 'CR-1002',
    });
    assert.equal(closed.status, 200);
    // Counted minus expected: 128.50 − 130 = −1.50, so a shortage is negative.
    assert.equal((await closed.json()).cashSession.diferenca, -1.5);
    // After closing, the summary still answers for the register but reports no session.
    assert.equal((await (await get(`/api/ruvadadi/vendas/caixas/${register}/resumo`)).json()).cashSession, null);
  });
});
