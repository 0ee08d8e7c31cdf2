// The demo cash API's switches: starting states and the failure modes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from './server';

describe('demo cash switches', () => {
  let service: DemoService;
  let cookie: string;
  before(async () => {
    // Port 0 lets the system choose a free port, so the test does not depend on a fixed one;
    // requests go to `service.url`.
    service = await startDemoService({ port: 0 });
    const signed = service.signInCookie();
    cookie = `${signed.name}=${signed.value}`;
  });
  after(() => service.close());

  const get = (path: string) => fetch(service.url + path, { headers: { cookie } });
  const post = (path: string, body: unknown) =>
    fetch(service.url + path, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const registers = async () => ((await (await get('/api/ruvadadi/vendas/caixas')).json()) as { registers: Array<Record<string, any>> }).registers;

  it('starts each state of registers and sessions', async () => {
    // Each row holds the scenario, a function that picks one fact from the register list, and the
    // value that fact must have.
    const cases: Array<[string, (list: Array<Record<string, any>>) => unknown, unknown]> = [
      ['no-registers', (list) => list.length, 0],
      ['none-open', (list) => list.filter((register) => register.sessaoAtiva).length, 0],
      ['two-open', (list) => list.filter((register) => register.sessaoAtiva).map((register) => register.id), ['cx-1', 'cx-2']],
      ['nameless-operator', (list) => list[0]!.sessaoAtiva.operador.nome, ''],
      ['all-inactive', (list) => list.map((register) => register.status), ['INATIVO', 'INATIVO', 'INATIVO']],
    ];
    for (const [scenario, pick, expected] of cases) {
      // Every scenario gets its own service, so no row sees the registers left by another. The
      // cast is needed because the table types the scenario as a plain string.
      const fresh = await startDemoService({ port: 0, cashScenario: scenario as never });
      try {
        const signed = fresh.signInCookie();
        const reply = await fetch(`${fresh.url}/api/ruvadadi/vendas/caixas`, { headers: { cookie: `${signed.name}=${signed.value}` } });
        assert.deepEqual(pick(((await reply.json()) as { registers: Array<Record<string, any>> }).registers), expected, scenario);
      } finally {
        // Closing in `finally` frees the port even when the assertion throws.
        await fresh.close();
      }
    }
  });

  it('puts cancelled and refunded payments in the summary and leaves them out of the expected cash', async () => {
    // The summary is read before the switch, so the later check measures the change and does not
    // depend on the seeded opening amount.
    const before = (await (await get('/api/ruvadadi/vendas/caixas/cx-1/resumo')).json()).cashSession;
    assert.equal((await post('/__demo/cash-scenario', { scenario: 'with-sales' })).status, 200);
    const summary = (await (await get('/api/ruvadadi/vendas/caixas/cx-1/resumo')).json()).cashSession;
    const statuses = summary.sales.flatMap((sale: any) => sale.payments.map((payment: any) => payment.status));
    assert.ok(statuses.includes('CANCELADO') && statuses.includes('ESTORNADO'));
    // Only the confirmed DINHEIRO payment of 30 moves the expected cash. The confirmed PIX and
    // card payments are not cash, and the 80 cancelled and 45 refunded do not count.
    assert.equal(summary.valorDinheiroEsperado, before.valorDinheiroEsperado + 30);
    assert.equal((await post('/__demo/cash-scenario', { scenario: 'nonsense' })).status, 422);
  });

  it('fails the cash API on purpose, for one request kind or all, and recovers', async () => {
    // The failure stays in force on the shared service until another replaces it, so these steps
    // depend on their order, and the last one sets `none` again.
    service.setCashFailure({ mode: 'error-html' });
    const broken = await get('/api/ruvadadi/vendas/caixas');
    assert.equal(broken.status, 500);
    assert.match(await broken.text(), /^<!doctype html>/);
    assert.equal((await get('/api/ruvadadi/sessao')).status, 200, 'the rest of the API is untouched');

    // The same switch over HTTP, now narrowed to one method and one path, which the summary
    // request below must escape.
    assert.equal((await post('/__demo/cash-failure', { mode: 'success-false', method: 'GET', path: '/api/ruvadadi/vendas/caixas' })).status, 200);
    const refused = await get('/api/ruvadadi/vendas/caixas');
    assert.deepEqual([refused.status, (await refused.json()).success], [200, false]);
    assert.equal((await get('/api/ruvadadi/vendas/caixas/cx-1/resumo')).status, 200, 'only the named path fails');

    service.setCashFailure({ mode: 'slow', delayMs: 400 });
    const started = Date.now();
    assert.equal((await get('/api/ruvadadi/vendas/caixas')).status, 200);
    // The bound sits 50 ms under the requested delay, so a small timing difference does not fail
    // the test.
    assert.ok(Date.now() - started >= 350);

    assert.equal((await post('/__demo/cash-failure', { mode: 'none' })).status, 200);
    assert.ok((await registers()).length > 0);
  });
});
