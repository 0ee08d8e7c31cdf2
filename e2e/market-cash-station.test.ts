// A whole cash session on the station against the demo service, driven from the action bar and
// the desktop modal like a cashier does: opening, withdrawal, supply, summary and closing, each
// with its one drawer record; then no PIN or badge anywhere the station writes or the page went.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

/**
 * Joined to the demo's address in reachMarket. The setup waits only for the path part after
 * signing in, then loads this full address with its query.
 */
const MARKET = '/dashboard/vendas/pdv?modulo=mercado-varejo';
// Credentials of this test only, long enough that no stray byte sequence matches them by chance.
const OPERATOR = { id: 'op-t', nome: 'Iara Teste', matricula: '4471', pin: '58213907', cracha: 'BADGE-QX7731', fiscal: false, limiteDescontoPercentual: 0 };
const FISCAL = { id: 'fis-t', nome: 'Otto Fiscal', matricula: '4472', pin: '90417726', cracha: 'BADGE-ZK4402', fiscal: true, limiteDescontoPercentual: 10 };
/**
 * What the last test searches for: both people's PINs and badges, plus the unknown badge and the
 * wrong PIN typed in the refused attempts. A credential newly typed anywhere in these tests has to
 * be listed here too, or the search passes over it.
 */
const SECRETS = [OPERATOR.pin, OPERATOR.cracha, FISCAL.pin, FISCAL.cracha, 'BADGE-UNKNOWN-9', '77665544'];

// A string, so the test runner's transform adds nothing the page lacks.
const LAYOUT = `(() => {
  const box = (element) => element.getBoundingClientRect().toJSON();
  const dock = document.getElementById('norbe-desktop-dock');
  const buttons = [...dock.querySelectorAll('button')].filter((button) => button.getClientRects().length > 0);
  return {
    viewport: window.innerWidth,
    status: box(document.getElementById('norbe-market-statusbar')),
    actions: box(document.getElementById('norbe-market-actions')),
    dock: box(dock),
    dockOverflows: dock.scrollWidth > dock.clientWidth,
    buttons: buttons.map((button) => ({ label: button.textContent, box: box(button), clipped: button.scrollWidth > button.clientWidth })),
  };
})()`;

/**
 * Walks the folder recursively and returns full file paths. A missing folder gives an empty list
 * instead of an error, so a caller has to check that something was found. Entries that are neither
 * folder nor regular file, such as symbolic links, are left out.
 */
function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

// The tests share one demo service and one station and depend on their order: the session test
// expects the register closed when it starts, and the last test stops the station, so nothing that
// needs the page can come after it.
describe('a whole cash session on the station', () => {
  let demo: DemoService;
  let station: StationProcess;
  // Filled by the request listener set up in before. It keeps addresses only, not request bodies,
  // where credentials may properly travel.
  const addresses: string[] = [];
  // Reads the audit file afresh on each call, one JSON object per line. Before the first record
  // there may be no file, which counts as no records. The filter drops the empty string that split
  // leaves after the final newline.
  const drawer = () => {
    const file = path.join(station.dataDir, 'cash-drawer-audit.jsonl');
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Record<string, any>)
      : [];
  };
  // A function, not a constant, because station is assigned only once before has run.
  const page = (): Page => station.page;
  const modal = () => page().locator('#norbe-desktop-modal-body');
  const toastSeen: string[] = [];

  async function watchToasts(): Promise<void> {
    // Every text the toast shows, also those replaced before a poll could read them.
    await page()
      .exposeBinding('__toastSeen', (_source, text: string) => void toastSeen.push(text))
      .catch(() => undefined);
    // An init script runs in each document loaded from now on, so the observer is set up again
    // after the reloads that follow opening and closing. It watches the whole document because the
    // toast element does not exist yet at that point.
    await page().addInitScript(() => {
      new MutationObserver(() => {
        const toast = document.getElementById('norbe-desktop-toast');
        // Text counts only while the toast is open. Watching data-open as well as the content
        // catches a toast whose text was set first and which opened afterwards. One showing may be
        // recorded several times, which does no harm to a search by includes.
        if (toast?.getAttribute('data-open') === 'true') (window as any).__toastSeen?.(toast.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-open'] });
    });
  }
  // Compares the whole toast text, not a part of it. The list is never emptied, so a message seen
  // earlier satisfies a later wait at once; this works because each message is awaited only once
  // in the session.
  const sawToast = (text: string) =>
    until(
      () => toastSeen,
      (seen) => seen.includes(text),
    );

  async function openCash(): Promise<void> {
    await page().locator('#norbe-market-actions button', { hasText: 'Caixa' }).click();
    await page().locator('#norbe-desktop-modal[data-open="true"]').waitFor();
  }
  // Sets only the named fields, in the order given, and leaves the others as they stand. Callers
  // build on that when they correct one part of a refused form, and they name a changed method
  // ahead of the credential that belongs to it.
  async function fill(form: string, fields: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(fields)) {
      const field = modal().locator(`form[data-cash-form="${form}"] [name="${name}"]`);
      // Playwright's fill rejects a select element, so those are set by option value instead.
      if ((await field.evaluate((element) => element.tagName)) === 'SELECT') await field.selectOption(value);
      else await field.fill(value);
    }
  }
  async function reachMarket(): Promise<void> {
    await page().goto(`${demo.url}${MARKET}`);
    await page().locator('#pdv-scanner').waitFor();
  }

  before(async () => {
    // The demo starts first because the station is given its address through the environment. The
    // scenario leaves no session open, which the session test relies on.
    demo = await startDemoService({ port: 0, cashScenario: 'none-open' });
    demo.state.people.push(OPERATOR, FISCAL);
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, config: { tutorialSeen: true } });
    station.browser.contexts()[0]!.on('request', (request) => addresses.push(request.url()));
    // Has to come before the sign-in: an init script does not reach a document that is already
    // loaded.
    await watchToasts();
    await signInToDemo(page());
    await until(
      () => page().url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
    await reachMarket();
  });
  // The optional calls cover a setup that failed before either process was assigned. After a full
  // run the station has already been stopped by the last test, so stop is called a second time
  // here.
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  it('keeps the dock with six buttons inside the space the status bar leaves, at 1440 and 1200 px', async () => {
    // The area switch is the sixth button; the layer's dock pass adds it a tick after the dock.
    await page().locator('#norbe-desktop-dock #norbe-switch-pdv-area').waitFor({ state: 'visible' });
    // The two widths lie on either side of 1220 px, where the expected status bar edge changes, so
    // both layouts are measured.
    for (const width of [1440, 1200]) {
      await page().setViewportSize({ width, height: 860 });
      // The page may take a moment to see the new size. Waiting until the reading reports the
      // requested width ensures that the boxes, taken in the same reading, belong to it.
      const layout = await until(
        () =>
          page().evaluate(LAYOUT) as Promise<{
            viewport: number;
            status: DOMRect;
            actions: DOMRect;
            dock: DOMRect;
            dockOverflows: boolean;
            buttons: Array<{ label: string; box: DOMRect; clipped: boolean }>;
          }>,
        (read) => read.viewport === width,
      );
      // LAYOUT leaves out buttons without a rendered box, so this counts visible buttons only.
      assert.equal(layout.buttons.length, 6);
      assert.ok(layout.dock.left >= layout.status.right, `${width}: the dock (${layout.dock.left}) starts after the status bar (${layout.status.right})`);
      assert.ok(layout.dock.right <= width, `${width}: the dock ends inside the window`);
      assert.ok(layout.dock.bottom <= layout.actions.top);
      assert.equal(layout.dockOverflows, false, `${width}: nothing spills out of the dock`);
      for (const button of layout.buttons) {
        assert.equal(button.clipped, false, `${width}: "${button.label}" shows whole`);
        assert.ok(button.box.left >= layout.dock.left && button.box.right <= layout.dock.right, `${width}: "${button.label}" inside the dock`);
      }
      // The space kept free on the right is 356 px above 1220 and 320 px otherwise: the bar ends
      // at 1440 - 356 = 1084 and at 1200 - 320 = 880.
      assert.equal(layout.status.right, width - (width > 1220 ? 356 : 320));
      assert.deepEqual([layout.actions.left, layout.actions.right, layout.actions.height], [0, width, 44]);
    }
  });

  it('refuses a wrong PIN and an unknown badge with the server text, then runs the session with one drawer record per operation', async () => {
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA FECHADO',
    );
    await openCash();
    assert.equal(await page().locator('#norbe-desktop-modal-title').textContent(), 'Abrir caixa');
    // No later step picks a register, so the opening goes to the one the form has preselected,
    // expected below as CX-01.
    assert.deepEqual(await modal().locator('[name="registerId"] option').allTextContents(), ['CX-01 · Caixa 01', 'CX-02 · Caixa 02']);

    // Both identifications are wrong here, yet the expected message is the one about the badge, so
    // the operator's refusal is what the cashier sees first.
    await fill('opening', {
      amount: '150,00',
      operatorMethod: 'CRACHA',
      operatorBadge: 'BADGE-UNKNOWN-9',
      fiscalMatricula: FISCAL.matricula,
      fiscalPin: '77665544',
    });
    await modal().locator('button[type="submit"]').click();
    await sawToast('Crachá não reconhecido.');
    // Corrects the operator only. The fiscal's number and wrong PIN are still in the form from the
    // first attempt and now cause the refusal, which also shows that a refused form keeps its
    // values.
    await fill('opening', { operatorMethod: 'PIN', operatorMatricula: OPERATOR.matricula, operatorPin: OPERATOR.pin });
    await modal().locator('button[type="submit"]').click();
    await sawToast('Matrícula ou PIN inválidos.');
    // Neither refused attempt may leave a drawer record.
    assert.equal(drawer().length, 0);

    // Opening: operator by PIN, fiscal by badge, confirmed by a double Enter while the
    // identification (during which the form stays usable) is slow; the page reloads with the session open.
    await fill('opening', { fiscalMethod: 'CRACHA', fiscalBadge: FISCAL.cracha });
    demo.setCashFailure({ mode: 'slow', method: 'POST', path: '/api/ruvadadi/vendas/operadores/identificar', delayMs: 800 });
    await modal().locator('[name="fiscalBadge"]').focus();
    await page().keyboard.press('Enter');
    await page().keyboard.press('Enter');
    await sawToast('Caixa aberto com sucesso.');
    demo.setCashFailure({ mode: 'none' });
    await page().waitForEvent('load');
    await page().locator('#pdv-scanner').waitFor();
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA ABERTO',
    );
    assert.equal(await page().locator('#norbe-market-operator').textContent(), OPERATOR.nome);
    assert.equal(await page().locator('#norbe-market-register').textContent(), 'CX-01 · Caixa 01');

    // Withdrawal, confirmed by a double Enter while the request is slow: one record only.
    await openCash();
    await modal().locator('[data-cash-action="SANGRIA"]').click();
    await fill('movement', { amount: '40', reason: 'Depósito no cofre', fiscalMatricula: FISCAL.matricula, fiscalPin: FISCAL.pin });
    // This time the withdrawal request itself is delayed, not the identification, so the second
    // Enter arrives while the operation is under way.
    demo.setCashFailure({ mode: 'slow', method: 'POST', path: '/api/ruvadadi/vendas/caixas/cx-1/sangria', delayMs: 800 });
    await modal().locator('[name="fiscalPin"]').focus();
    await page().keyboard.press('Enter');
    await page().keyboard.press('Enter');
    await sawToast('Sangria registrada com sucesso.');
    demo.setCashFailure({ mode: 'none' });
    // Label and value are read as one run of text, with a non-breaking space after the currency
    // sign; an ordinary space would not match.
    await until(
      () => modal().locator('.norbe-cash-figure').allTextContents(),
      (figures) => figures.includes('SangriasR$\u00a040,00'),
    );

    // Supply: the menu comes back with the new total.
    await modal().locator('[data-cash-action="SUPRIMENTO"]').click();
    await fill('movement', { amount: '25,50', reason: 'Troco', fiscalMethod: 'CRACHA', fiscalBadge: FISCAL.cracha });
    await modal().locator('button[type="submit"]').click();
    await sawToast('Suprimento registrado com sucesso.');
    await until(
      () => modal().locator('.norbe-cash-figure').allTextContents(),
      (figures) => figures.includes('SuprimentosR$\u00a025,50'),
    );

    // Summary, back to the menu, then the closing with a shortage.
    await modal().locator('[data-cash-action="SUMMARY"]').click();
    await until(
      () => page().locator('#norbe-desktop-modal-title').textContent(),
      (title) => title === 'Resumo do caixa',
    );
    // Opening 150.00, less the withdrawal of 40.00, plus the supply of 25.50, gives 135.50.
    assert.ok((await modal().locator('.norbe-cash-figure').allTextContents()).includes('Dinheiro esperadoR$\u00a0135,50'));
    // Nothing was sold in this session, so the payment list holds just its placeholder row.
    assert.deepEqual(await modal().locator('.norbe-cash-payment-row').allTextContents(), ['Sem pagamentos consolidadosR$\u00a00,00']);
    await modal().locator('[data-cash-back]').click();
    await modal().locator('[data-cash-action="FECHAR"]').click();
    await modal().locator('form[data-cash-form="closing"]').waitFor();
    await fill('closing', {
      counted: '130',
      operatorMethod: 'CRACHA',
      operatorBadge: OPERATOR.cracha,
      fiscalMatricula: FISCAL.matricula,
      fiscalPin: FISCAL.pin,
    });
    // Shown before anything is submitted: 130.00 counted less 135.50 expected is -5.50.
    assert.equal(await modal().locator('[data-closing-difference]').textContent(), '-R$\u00a05,50');
    await modal().locator('button[type="submit"]').click();
    await sawToast('Caixa fechado com sucesso.');
    // The difference the server recorded stays on screen until the cashier goes on.
    assert.equal(await modal().locator('[data-closing-recorded-difference]').textContent(), '-R$\u00a05,50');
    await modal().locator('[data-cash-continue]').click();
    await page().waitForEvent('load');
    await until(
      () => page().locator('#norbe-market-state').textContent(),
      (text) => text === 'CAIXA FECHADO',
    );

    const records = await until(drawer, (all) => all.length >= 4);
    // A duplicate record could arrive just after the fourth. The pause gives it time to show up,
    // and the comparison below reads the file again instead of using the earlier snapshot.
    await settle(300);
    // Order matters as well as content. The closing record carries the counted 130, not the
    // expected 135.50.
    assert.deepEqual(
      drawer().map((record) => [record.reason, record.metadata.cashRegisterId, record.metadata.amount]),
      [
        ['CASH_OPEN', 'cx-1', 150],
        ['SANGRIA', 'cx-1', 40],
        ['SUPRIMENTO', 'cx-1', 25.5],
        ['CASH_CLOSE', 'cx-1', 130],
      ],
    );
    assert.equal(records.length, 4);
    // The session is looked up by this test's own operator, so sessions of other people in the
    // demo state do not interfere.
    const closed = [...demo.state.cashSessions.values()].find((session) => session.operatorId === OPERATOR.id)!;
    assert.deepEqual(
      closed.movimentos.map((movement) => [movement.tipo, movement.valor]),
      [
        ['SANGRIA', 40],
        ['SUPRIMENTO', 25.5],
      ],
    );
    assert.equal(closed.valorDinheiroInformado, 130);
    // The refused attempts and the repeated Enters must add no entry, so four operations leave
    // exactly four grants.
    const grants = [...demo.state.authorizations.values()].map((grant) => grant.tipo);
    assert.deepEqual(grants, ['ABERTURA_CAIXA', 'SANGRIA', 'SUPRIMENTO', 'FECHAMENTO_CAIXA'], 'one authorisation per confirmed operation');
  });

  it('leaves no PIN or badge in the data folder, the station output or the addresses the page went to', async () => {
    // Stopping first means the search also covers what the station writes while shutting down, and
    // no file changes while it is read.
    await station.stop();
    const files = filesUnder(station.dataDir);
    // Without this check an empty or missing folder would pass the loop below without a single
    // file being searched.
    assert.ok(files.length > 0);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      for (const secret of SECRETS) {
        // Files are searched as raw bytes, since not all of them need be text. Each secret is
        // tried in UTF-8 and in UTF-16LE, because a store that keeps two bytes per character would
        // hide it from the first search.
        assert.ok(
          !bytes.includes(Buffer.from(secret)) && !bytes.includes(Buffer.from(secret, 'utf16le')),
          `${path.relative(station.dataDir, file)} holds "${secret}"`,
        );
      }
    }
    const output = station.logs.join('\n');
    const visited = addresses.join('\n');
    // Guards against a listener that recorded nothing, which would make the address check pass on
    // an empty string.
    assert.ok(addresses.length > 0);
    for (const secret of SECRETS) {
      assert.ok(!output.includes(secret), `the station output holds "${secret}"`);
      assert.ok(!visited.includes(secret), `an address holds "${secret}"`);
    }
  });
});
