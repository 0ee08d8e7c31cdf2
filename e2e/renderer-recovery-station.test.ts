// A shift goes on with nobody there: the page's renderer crashes or hangs in the middle of a
// sale, and the station comes back on its own to the PDV, still signed in, with the receipt
// capture and the drawer bridge still attached to the new page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startStationProcess, type StationProcess } from './harness/station';
import { until, within } from './harness/wait';

const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo';
const HUB = '/dashboard/vendas/pdv?desktop=1';

describe('renderer recovery on the station', () => {
  let demo: DemoService;
  let station: StationProcess;

  before(async () => {
    demo = await startDemoService({ port: 0 });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, config: { tutorialSeen: true } });
    await signInToDemo(station.page);
    await until(
      () => station.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
  });
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  const lines = (file: string) =>
    fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .trimEnd()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  const scan = async (page: Page, code: string) => {
    await page.locator('#pdv-scanner').fill(code);
    await page.locator('#pdv-scanner').press('Enter');
  };
  /** The window is on the PDV, signed in, with the layer running in its page again. */
  const backOnPdv = (page: Page) =>
    page
      .evaluate(
        () =>
          location.pathname === '/dashboard/vendas/pdv' &&
          typeof (window as { norbeDesktop?: object }).norbeDesktop === 'object' &&
          Boolean(document.getElementById('norbe-desktop-dock')),
      )
      .catch(() => false);

  /** Playwright keeps a crashed page crashed, so each look is over a fresh connection. */
  const onPdvAgain = async (s: StationProcess) => {
    await s.reconnect();
    try {
      // A look at a page that hangs counts as not yet; the next one is over a fresh connection.
      return await within(backOnPdv(s.page), 3000, 'a look at the window');
    } catch {
      return false;
    }
  };

  it('comes back to the PDV, signed in, within 10 s of a crash in the middle of a sale, and the next sale prints and opens the drawer', async () => {
    let page = station.page;
    await page.goto(`${demo.url}${MARKET}`);
    await page.locator('[data-norbe-market-finish="true"]').waitFor({ state: 'attached' });
    await scan(page, '0001');
    await scan(page, '0002');
    await until(
      () => page.locator('.cart-row').count(),
      (count) => count === 2,
    );

    const cdp = await page.context().newCDPSession(page);
    const crashedAt = Date.now();
    void cdp.send('Page.crash').catch(() => undefined);
    await station.waitForLog(/\[desktop-recovery\].*crashed/, 5000);
    await until(() => onPdvAgain(station), Boolean, 10_000, 'the window back on the PDV after the crash');
    const recoveredMs = Date.now() - crashedAt;
    assert.ok(recoveredMs < 10_000, `back after ${recoveredMs} ms`);
    page = station.page;
    assert.ok(page.url().startsWith(`${demo.url}${HUB}`), page.url());

    // The next cash sale still reaches the receipt capture and the drawer bridge.
    await page.goto(`${demo.url}${MARKET}`);
    await page.locator('[data-norbe-market-finish="true"]').waitFor({ state: 'attached' });
    await scan(page, '0003');
    await until(
      () => page.locator('.cart-row').count(),
      (count) => count >= 1,
    );
    await page.locator('#pdv-forma-pagamento').selectOption('DINHEIRO');
    await page.locator('#pdv-adicionar-pagamento').click();
    await page.locator('#pdv-finalizar').click();
    const sale = await until(() => demo.state.sales.at(-1), Boolean);
    const receiptAudit = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    await until(() => lines(receiptAudit).some((record) => record.event === 'PRINT_REQUESTED' && String(record.saleId) === String(sale!.id)), Boolean);
    const drawerAudit = path.join(station.dataDir, 'cash-drawer-audit.jsonl');
    await until(
      () => lines(drawerAudit).filter((record) => record.reason === 'SALE_CASH').length,
      (count) => count === 1,
    );
  });

  it('reloads a page that stopped answering for 15 s', async () => {
    const page = station.page;
    await page.goto(`${demo.url}${MARKET}`);
    await page.locator('[data-norbe-market-finish="true"]').waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    const hungAt = Date.now();
    void cdp.send('Runtime.evaluate', { expression: 'while (true) {}' }).catch(() => undefined);
    await station.waitForLog(/\[desktop-recovery\].*sem resposta/, 25_000);
    const toldMs = Date.now() - hungAt;
    assert.ok(toldMs >= 14_000, `told after ${toldMs} ms`);
    await until(() => onPdvAgain(station), Boolean, 10_000, 'the window back on the PDV after the hang');
  });
});
