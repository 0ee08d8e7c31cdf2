// The station's keys in a real page, area by area: the shell's key filter, the hub listener,
// the keyboard router and the barbershop listener, in the order the layer registers them, on
// a fixture that routes between the PDV areas without a page load.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AREAS, openAreasPage, ORIGIN, PDV, routeTo, type Area } from './pdv-areas-page';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

interface Snapshot {
  path: string;
  active: string;
  finishes: number;
  log: string[];
  pageKeys: string[];
  modal: 'true' | 'false';
  modalTitle: string;
  toast: string | null;
  note: string;
  method: string;
  /** Openings of the desktop modal. */
  modalOpens: number;
  /** Requests of the register list (the cash module's first, and the status bar's). */
  cashRequests: number;
}

const snapshot = async (page: Page, api: string[]): Promise<Snapshot> => ({
  ...(await page.evaluate(() => {
    const w = window as unknown as { finishes: number; log: string[]; pageKeys: string[]; modalOpens: number };
    const toast = document.getElementById('norbe-desktop-toast');
    return {
      path: location.pathname + location.search,
      active: document.activeElement?.id ?? '',
      finishes: w.finishes,
      modalOpens: w.modalOpens,
      log: w.log,
      // The modifier's own key-down is not what is being tested.
      pageKeys: w.pageKeys.filter((key) => !['Control', 'Shift', 'Meta', 'Alt'].includes(key)),
      modal: document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') === 'true' ? 'true' : 'false',
      modalTitle: document.getElementById('norbe-desktop-modal-title')?.textContent ?? '',
      toast: toast?.getAttribute('data-open') === 'true' ? toast.textContent : null,
      note: (document.getElementById('nota') as HTMLInputElement | null)?.value ?? '',
      method: (document.getElementById('metodo') as HTMLSelectElement | null)?.value ?? '',
    };
  })),
  cashRequests: api.filter((path) => path === '/api/ruvadadi/vendas/caixas').length,
});

async function forget(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { finishes: number; log: string[]; pageKeys: string[]; modalOpens: number };
    w.modalOpens = 0;
    w.finishes = 0;
    w.log = [];
    w.pageKeys = [];
  });
}

type State = 'plain' | 'modal' | 'dialog' | 'field' | 'repeat';

interface Row {
  area: Area;
  state: State;
  keys: string;
  expect: Partial<Snapshot>;
}

const SHORTCUTS = 'Atalhos do Norbe PDV';
const HUB_PATH = PDV;

// key × area × state → what the cashier gets. Keys are Playwright names ("Control+F1").
const TABLE: Row[] = [
  { area: 'market', state: 'plain', keys: 'F1', expect: { active: 'pdv-scanner', pageKeys: ['F1'] } },
  { area: 'market', state: 'plain', keys: 'F8', expect: { finishes: 1, pageKeys: ['F8'] } },
  { area: 'market', state: 'plain', keys: 'Shift+F8', expect: { finishes: 1 } },
  { area: 'market', state: 'repeat', keys: 'F8', expect: { finishes: 1, pageKeys: ['F8', 'F8', 'F8', 'F8'] } },
  { area: 'market', state: 'repeat', keys: 'F1', expect: { active: 'pdv-scanner' } },
  { area: 'market', state: 'field', keys: 'a', expect: { note: 'a', active: 'nota', pageKeys: ['a'] } },
  { area: 'market', state: 'field', keys: 'Enter', expect: { active: 'nota', finishes: 0, pageKeys: ['Enter'] } },
  { area: 'market', state: 'field', keys: 'F9', expect: { active: 'pdv-cpf-na-nota' } },
  { area: 'market', state: 'field', keys: 'Control+k', expect: { active: 'pdv-scanner' } },
  // Escape goes on to the global Escape handling, which puts the cursor back in the scanner.
  { area: 'market', state: 'field', keys: 'Escape', expect: { active: 'pdv-scanner', modal: 'false', pageKeys: ['Escape'] } },
  { area: 'market', state: 'plain', keys: 'Control+F1', expect: { modal: 'true', modalTitle: SHORTCUTS } },
  { area: 'market', state: 'plain', keys: 'Control+F2', expect: { modal: 'true', modalTitle: 'Tutorial rápido' } },
  { area: 'market', state: 'plain', keys: 'Control+F3', expect: { modal: 'true', modalTitle: 'Impressora do PDV' } },
  { area: 'market', state: 'modal', keys: 'Escape', expect: { modal: 'false', active: 'pdv-scanner', pageKeys: ['Escape'] } },
  { area: 'market', state: 'modal', keys: 'F8', expect: { modal: 'true', finishes: 1 } },
  { area: 'market', state: 'dialog', keys: 'F8', expect: { finishes: 1 } },
  { area: 'market', state: 'plain', keys: 'F2', expect: { method: 'DINHEIRO', toast: 'Dinheiro selecionado.' } },
  { area: 'market', state: 'plain', keys: 'F4', expect: { method: 'CARTAO_DEBITO' } },
  { area: 'market', state: 'plain', keys: 'Control+F5', expect: { method: 'CARTAO_CREDITO' } },
  { area: 'market', state: 'repeat', keys: 'F5', expect: { method: 'CARTAO_CREDITO' } },
  { area: 'market', state: 'modal', keys: 'F2', expect: { method: 'DINHEIRO', modal: 'true' } },
  { area: 'market', state: 'plain', keys: 'F6', expect: { toast: 'Não há produto para cancelar nesta venda.' } },
  { area: 'market', state: 'plain', keys: 'F10', expect: { toast: 'Adicione um produto ao carrinho antes de aplicar desconto.' } },
  { area: 'market', state: 'plain', keys: 'F7', expect: { modal: 'true', modalTitle: 'Caixa', modalOpens: 1 } },
  { area: 'market', state: 'repeat', keys: 'F7', expect: { modal: 'true', modalOpens: 1 } },
  { area: 'market', state: 'modal', keys: 'F7', expect: { modalTitle: 'Caixa', modalOpens: 1 } },
  { area: 'hub', state: 'plain', keys: 'F5', expect: { pageKeys: [], modal: 'false' } },
  { area: 'hub', state: 'plain', keys: 'Control+F3', expect: { pageKeys: [], modal: 'false' } },
  { area: 'hub', state: 'plain', keys: 'Control+F1', expect: { modal: 'true', modalTitle: SHORTCUTS } },
  { area: 'hub', state: 'plain', keys: 'F1', expect: { toast: 'Campo do leitor não encontrado nesta tela.', pageKeys: ['F1'] } },
  { area: 'hub', state: 'plain', keys: 'Escape', expect: { path: HUB_PATH, pageKeys: ['Escape'] } },
  { area: 'hub', state: 'modal', keys: 'Escape', expect: { path: HUB_PATH, modal: 'false' } },
  { area: 'planned', state: 'plain', keys: 'F2', expect: { pageKeys: [] } },
  { area: 'planned', state: 'modal', keys: 'Escape', expect: { path: HUB_PATH } },
  { area: 'planned', state: 'dialog', keys: 'Escape', expect: { path: HUB_PATH } },
  // The shell withholds F1 to F10 and Escape on the barbershop PDV: no listener of the page sees them.
  { area: 'barbershop', state: 'plain', keys: 'F1', expect: { active: '', log: [], pageKeys: [] } },
  { area: 'barbershop', state: 'plain', keys: 'F2', expect: { log: [], pageKeys: [] } },
  { area: 'barbershop', state: 'plain', keys: 'Escape', expect: { path: AREAS.barbershop, pageKeys: [] } },
  { area: 'barbershop', state: 'plain', keys: 'Control+F2', expect: { modal: 'false', pageKeys: [] } },
  // Only the barbershop listener: requests to the page by event, once per press.
  { area: 'counter', state: 'plain', keys: 'F2', expect: { log: ['event:payment:DINHEIRO'], pageKeys: [] } },
  { area: 'counter', state: 'plain', keys: 'F5', expect: { log: ['event:payment:CARTAO_CREDITO'] } },
  { area: 'counter', state: 'plain', keys: 'F6', expect: { log: ['event:cancel-item'] } },
  { area: 'counter', state: 'plain', keys: 'F9', expect: { log: ['event:customer'] } },
  { area: 'counter', state: 'repeat', keys: 'F8', expect: { log: ['event:finalize'], pageKeys: [] } },
  { area: 'counter', state: 'plain', keys: 'F1', expect: { log: [], pageKeys: ['F1'] } },
  // No frame there, so no modal and no status bar: the one request is the cash module's.
  { area: 'counter', state: 'repeat', keys: 'F7', expect: { cashRequests: 1, pageKeys: [] } },
  // The router's barbershop branch, registered before the barbershop listener at page load.
  { area: 'marketBarber', state: 'plain', keys: 'F1', expect: { active: 'barber-search', pageKeys: [] } },
  { area: 'marketBarber', state: 'plain', keys: 'F2', expect: { log: ['click:Dinheiro'], pageKeys: [] } },
  { area: 'marketBarber', state: 'plain', keys: 'F6', expect: { log: ['click:line-cancel'] } },
  // The barbershop's cash control asks for the shared cash operations by event.
  { area: 'marketBarber', state: 'plain', keys: 'F7', expect: { log: ['click:Caixa'], modalOpens: 1, modalTitle: 'Caixa' } },
  { area: 'marketBarber', state: 'plain', keys: 'F9', expect: { log: ['click:Clientes'] } },
  { area: 'marketBarber', state: 'repeat', keys: 'F8', expect: { log: ['click:Finalizar atendimento'], pageKeys: [] } },
  { area: 'marketBarber', state: 'dialog', keys: 'F2', expect: { log: [], pageKeys: [] } },
  { area: 'marketBarber', state: 'modal', keys: 'F2', expect: { log: [], modal: 'true' } },
];

describe('keys by area and state', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  const open = (url: string) => openAreasPage(browser, url);

  async function prepare(page: Page, row: Row): Promise<void> {
    const onPdv = AREAS[row.area].startsWith(PDV);
    if (onPdv) await page.waitForSelector('#norbe-desktop-dock', { state: 'attached' });
    if (row.state === 'modal') {
      // Opened on the market and carried into the area by a client-side route.
      await routeTo(page, AREAS.market);
      await page.keyboard.press('Control+F1');
      await page.waitForSelector('#norbe-desktop-modal[data-open="true"]', { state: 'attached' });
      await routeTo(page, AREAS[row.area]);
    }
    if (row.state === 'dialog') await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true">Aviso</div>'));
    if (row.state === 'field') await page.focus('#nota');
    await forget(page);
  }

  async function press(page: Page, row: Row): Promise<void> {
    if (row.state !== 'repeat') {
      await page.keyboard.press(row.keys);
      return;
    }
    // A held key: one press and three automatic repeats.
    for (let i = 0; i < 4; i += 1) await page.keyboard.down(row.keys);
    await page.keyboard.up(row.keys);
  }

  it('gives each key its action in each area and state', async () => {
    const failures: string[] = [];
    for (const row of TABLE) {
      const { page, api } = await open(AREAS[row.area]);
      try {
        await prepare(page, row);
        api.length = 0;
        const leavesPage = row.expect.path === HUB_PATH && row.area !== 'hub';
        if (leavesPage) await Promise.all([page.waitForURL(`${ORIGIN}${HUB_PATH}`), press(page, row)]);
        else await press(page, row);
        // Let asynchronous panels open and a late second action show.
        await settle(row.keys.includes('F3') ? 250 : 120);
        const seen = await snapshot(page, api);
        const picked = Object.fromEntries(Object.keys(row.expect).map((name) => [name, seen[name as keyof Snapshot]]));
        try {
          assert.deepEqual(picked, row.expect);
        } catch {
          failures.push(`${row.area} / ${row.state} / ${row.keys}: expected ${JSON.stringify(row.expect)}, got ${JSON.stringify(picked)}`);
        }
      } finally {
        await page.close();
      }
    }
    assert.deepEqual(failures, []);
  });

  it('lets the barbershop listener come first when the watchdog installs the frame after a client-side route, and starts one cash flow per request', async () => {
    const { page, api } = await open('/dashboard');
    await routeTo(page, AREAS.marketBarber);
    await page.waitForSelector('#norbe-desktop-dock', { state: 'attached' });
    await forget(page);
    await page.keyboard.press('F2');
    await page.keyboard.press('F1');
    const seen = await snapshot(page, api);
    // F2: the barbershop listener's event, not the router's click; F1 is not in its table and
    // goes on to the router's barbershop branch.
    assert.deepEqual(seen.log, ['event:payment:DINHEIRO']);
    assert.equal(seen.active, 'barber-search');
    assert.deepEqual(seen.pageKeys, []);

    // The installers ran again on every watchdog check since the route: still one cash flow per request.
    await settle(800);
    await forget(page);
    await page.keyboard.press('F7');
    await until(
      () => snapshot(page, api),
      (now) => now.modalTitle === 'Caixa',
    );
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('norbe:barber-open-cash')));
    await until(
      () => snapshot(page, api),
      (now) => now.modalOpens >= 2,
    );
    await settle(300);
    assert.equal((await snapshot(page, api)).modalOpens, 2);
    await page.close();
  });

  it('opens the cash module for the barbershop page only while the barbershop root is shown', async () => {
    const ask = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('norbe:barber-open-cash')));
    const market = await open(AREAS.market);
    await market.page.waitForSelector('#norbe-desktop-dock', { state: 'attached' });
    await forget(market.page);
    await ask(market.page);
    await settle(400);
    assert.equal((await snapshot(market.page, market.api)).modalOpens, 0);
    await routeTo(market.page, AREAS.marketBarber);
    await ask(market.page);
    await until(
      () => snapshot(market.page, market.api),
      (now) => now.modalTitle === 'Caixa' && now.modalOpens === 1,
    );
    await market.page.close();
  });
});
