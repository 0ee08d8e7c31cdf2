// A cashier drives the demo market PDV from the keyboard on the whole station (Chromium host):
// the cash menu, the cancel view, the payment method, one finished sale however long F8 is held,
// Escape closing the desktop modal, and the area switch to the barbershop and back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from './harness/cups';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

const PDV = '/dashboard/vendas/pdv';
const MARKET = `${PDV}?modulo=mercado-varejo`;
// Without a print queue the sale is still checked; only the receipt record needs one.
const noCups = privateCupsUnavailable();

// The tests share one station and one demo service and run in order, each taking over the page as
// the one before left it. The first must end with the modal closed, and the third starts from the
// market dock that the second leaves on screen.
describe('the market PDV from the keyboard on the station', () => {
  let cups: PrivateCups | null = null;
  let demo: DemoService;
  let station: StationProcess;
  const page = (): Page => station.page;
  const modalOpen = () => page().evaluate(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') === 'true');
  const modalTitle = () => page().evaluate(() => document.getElementById('norbe-desktop-modal-title')?.textContent ?? '');
  // Reads the audit file as one JSON record per line. A file not written yet counts as no records,
  // so the caller can poll from the start, and dropping empty lines keeps the end of the last line
  // from reaching JSON.parse as an empty string.
  const receiptAudit = (): Array<Record<string, unknown>> => {
    const file = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  };
  // A button that is in the page but not rendered has no client rectangles, so this gives the
  // labels a cashier can see, in document order, and not all the buttons the dock holds.
  const visibleDock = () =>
    page().evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#norbe-desktop-dock button')]
        .filter((button) => button.getClientRects().length > 0)
        .map((button) => button.textContent),
    );
  const actionBarShown = () => page().evaluate(() => (document.getElementById('norbe-market-actions')?.getClientRects().length ?? 0) > 0);

  // The order matters: the station takes the demo's address and the CUPS settings from its
  // environment, so both must exist before it starts. Port 0 lets the system pick a free port,
  // which is why the address is read from demo.url.
  before(async () => {
    if (!noCups) cups = await startPrivateCups();
    demo = await startDemoService({ port: 0 });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url, ...(cups?.env ?? {}) }, config: { paperWidth: '80', tutorialSeen: true } });
    await signInToDemo(page());
    // Sign-in ends on its own navigation to the PDV. Waiting for it first keeps that navigation
    // from competing with the goto below.
    await until(
      () => page().url(),
      (url) => url.includes(PDV),
    );
    await page().goto(`${demo.url}${MARKET}`);
    await page().locator('#pdv-scanner').waitFor();
    await page().locator('#norbe-market-actions').waitFor();
  });
  // The station stops before the services it talks to. The optional calls cover a start-up that
  // failed part way, and cups stays null when no private print server is available.
  after(async () => {
    await station?.stop();
    await demo?.close();
    await cups?.stop();
  });

  it('opens the cash menu with F7 and closes it with Escape, back in the scanner', async () => {
    await page().keyboard.press('F7');
    await until(modalTitle, (title) => title === 'Caixa');
    assert.equal(await modalOpen(), true);
    await page().keyboard.press('Escape');
    await until(modalOpen, (open) => !open);
    await until(
      () => page().evaluate(() => document.activeElement?.id),
      (id) => id === 'pdv-scanner',
    );
  });

  it('opens the cancel view with F6, chooses the method with F3 and F2, and finishes one sale however long F8 is held', async () => {
    await page().locator('#pdv-scanner').fill('0001');
    await page().locator('#pdv-scanner').press('Enter');
    // The product has to be in the sale before F6 is pressed, since the cancel view needs
    // something to cancel.
    await until(
      () => page().textContent('#pdv-aviso'),
      (text) => /adicionado/.test(text ?? ''),
    );

    await page().keyboard.press('F6');
    await page().locator('#norbe-desktop-modal[data-open="true"] input[name="query"]').waitFor();
    await page().keyboard.press('Escape');
    await until(modalOpen, (open) => !open);

    const method = () => page().locator('#pdv-forma-pagamento').inputValue();
    // PIX comes first so that DINHEIRO afterwards is a change F2 made, and not a value the field
    // already had.
    await page().keyboard.press('F3');
    await until(method, (value) => value === 'PIX');
    await page().keyboard.press('F2');
    await until(method, (value) => value === 'DINHEIRO');
    await page().locator('#pdv-adicionar-pagamento').click();
    await page().locator('#pdv-finalizar:not([disabled])').waitFor();

    const salesBefore = demo.state.sales.length;
    // The click on the payment button took the focus, so it goes back to the scanner, where a
    // cashier's cursor would be when F8 is held.
    await page().locator('#pdv-scanner').focus();
    // Held: the first key-down and five automatic repeats.
    for (let i = 0; i < 6; i += 1) await page().keyboard.down('F8');
    await page().keyboard.up('F8');
    await until(
      () => demo.state.sales.length,
      (count) => count > salesBefore,
    );
    // The wait above ends at the first new sale. This pause gives a repeat of F8 time to produce a
    // second one, which the equality below would otherwise miss.
    await settle(1500);
    assert.equal(demo.state.sales.length, salesBefore + 1, 'one sale');
    if (cups) {
      const sale = demo.state.sales.at(-1)!;
      await until(receiptAudit, (records) => records.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === sale.id));
      await settle(800);
      // Counts print requests in the whole audit file, not just those for this sale, so a second
      // request under another sale id fails too.
      assert.equal(receiptAudit().filter((record) => record.event === 'PRINT_REQUESTED').length, 1, 'one receipt');
    }
  });

  it('switches from the market to the barbershop through the hub, and back', async () => {
    assert.deepEqual(await visibleDock(), ['Atalhos', 'Tutorial', 'Impressora', 'Inicio', 'Ajustes', 'Áreas']);
    // The wait is set up together with the click so the navigation cannot slip by. The address
    // must match in full, so the market's own, with its modulo query, does not satisfy it early.
    await Promise.all([page().waitForURL(`${demo.url}${PDV}`), page().click('#norbe-switch-pdv-area')]);
    await until(visibleDock, (dock) => dock.join() === 'Impressora,Inicio,Ajustes');
    await until(actionBarShown, (shown) => !shown);
    await page().locator('[data-norbe-pdv-modules-root][data-norbe-pdv-root="true"]').waitFor({ state: 'attached' });
    await settle(300);
    await page().screenshot({ path: `/tmp/norbe-keyboard-hub-${process.pid}.png` });

    await page().click('#abrir-area-barbearia');
    await page().locator('[data-norbe-pdv-barbearia-root="true"]').waitFor();
    await until(visibleDock, (dock) => dock.join() === 'Impressora,Inicio,Ajustes,Áreas');
    assert.equal(await actionBarShown(), false);
    // The barbershop's keys are the shell's there: its action script presses the page's button.
    // Held: the first key-down and three automatic repeats act once.
    for (let i = 0; i < 4; i += 1) await page().keyboard.down('F2');
    await page().keyboard.up('F2');
    // A global match gives null when nothing is found, hence the fallback to 0; two log entries
    // would give 2.
    const cashPayments = async () => ((await page().textContent('#barbearia-log')) ?? '').match(/Pagamento: Dinheiro/g)?.length ?? 0;
    await until(cashPayments, (count) => count > 0);
    await settle(500);
    assert.equal(await cashPayments(), 1, "one press of the page's button");
    await page().screenshot({ path: `/tmp/norbe-keyboard-barbershop-${process.pid}.png` });

    await Promise.all([page().waitForURL(`${demo.url}${PDV}`), page().click('#norbe-switch-pdv-area')]);
    await page().click('#abrir-area-mercado-varejo');
    await page().locator('#pdv-scanner').waitFor();
    await until(visibleDock, (dock) => dock.length === 6);
    await until(actionBarShown, (shown) => shown);
    await page().keyboard.press('F7');
    await until(modalTitle, (title) => title === 'Caixa');
  });
});
