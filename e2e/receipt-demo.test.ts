// A cashier finishes sales in the demo PDV on the whole station (Chromium host): the receipt
// comes out of a real CUPS queue, and each failure answer of the service prints nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { pdfPageSizesMm, privateCupsUnavailable, startPrivateCups, type PrivateCups } from './harness/cups';
import { startStationProcess, type StationProcess } from './harness/station';
import { until } from './harness/wait';

/**
 * Holds the reason for skipping, or nothing when a private CUPS can run. As the skip option, a
 * string skips the suite and is shown as the reason.
 */
const unavailable = privateCupsUnavailable();
const MARKET = '/dashboard/vendas/pdv?modulo=mercado-varejo';

// The cases run in order on one station, one queue and one audit log, so the second counts from
// what the first left behind.
describe('receipts of sales finished in the demo PDV', { skip: unavailable ?? false }, () => {
  let cups: PrivateCups;
  let demo: DemoService;
  let station: StationProcess;
  let auditFile: string;
  // Reads the file afresh on each call, so until can poll it. A log not yet created gives an empty
  // list, and filter(Boolean) drops the single empty string that splitting an empty file yields.
  const audit = (): Array<Record<string, unknown>> =>
    fs.existsSync(auditFile)
      ? fs
          .readFileSync(auditFile, 'utf8')
          .trimEnd()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];

  /** Scans one product, pays the rest in cash and presses "Finalizar venda", as a cashier does. */
  async function sellOne(code: string): Promise<void> {
    const page = station.page;
    await page.locator('#pdv-scanner').fill(code);
    await page.locator('#pdv-scanner').press('Enter');
    await page.locator('#pdv-forma-pagamento').selectOption('DINHEIRO');
    await page.locator('#pdv-adicionar-pagamento').click();
    // The wait is registered before the click. Started afterwards, it could miss a quick answer
    // and hang until its timeout.
    const finished = page.waitForResponse((response) => response.url().includes('/api/ruvadadi/vendas/pdv/finalizar'));
    await page.locator('#pdv-finalizar').click();
    // This proves only that the service answered. Capture, audit and printing go on in the station
    // afterwards, so callers wait for those themselves.
    await finished;
  }

  // The station comes last because its environment needs the demo's address, known only once port
  // 0 has been turned into a free port, and the variables that point it at the private CUPS.
  before(async () => {
    cups = await startPrivateCups();
    demo = await startDemoService({ port: 0 });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url, ...cups.env }, config: { paperWidth: '80', tutorialSeen: true } });
    auditFile = path.join(station.dataDir, 'receipt-print-audit.jsonl');
    const page = station.page;
    await signInToDemo(page);
    // The sign-in ends on the PDV. Waiting for that address first keeps its navigation from
    // competing with the goto to the market area.
    await until(
      () => station.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
    await station.page.goto(`${demo.url}${MARKET}`);
    await station.page.locator('#pdv-scanner').waitFor();
  });
  // The optional calls let cleanup run when before failed halfway and left some of these unset.
  // The station stops first because it uses the other two.
  after(async () => {
    await station?.stop();
    await demo?.close();
    await cups?.stop();
  });

  it('prints one 80 mm receipt of the finished sale on the default queue, with its audit trail', async () => {
    await sellOne('0001');
    const [pdf] = await cups.waitForPdfs(1);
    const sale = demo.state.sales.at(-1)!;
    const records = await until(audit, (all) => all.some((record) => record.event === 'PRINT_SUCCESS'));
    // The time differs on each run and is dropped. Comparing the full list for this sale also
    // proves that it was requested once and printed once.
    assert.deepEqual(
      records.filter((record) => record.saleId === sale.id).map(({ at: _at, ...rest }) => rest),
      [
        { event: 'PRINT_REQUESTED', success: true, saleId: sale.id, saleCode: sale.codigo },
        { event: 'PRINT_SUCCESS', success: true, saleId: sale.id, saleCode: sale.codigo, printer: cups.queue, paperWidth: '80' },
      ],
    );
    assert.equal(pdfPageSizesMm(pdf)[0].width, 80);
    await until(
      () => station.page.evaluate(() => document.getElementById('norbe-desktop-toast')?.textContent ?? ''),
      (text) => text === 'Comprovante enviado automaticamente para impressão.',
    );
  });

  it('prints nothing for each failure answer of the service, and records what the capture saw', async () => {
    // Each mode is paired with the one audit event it must leave, or null when it must leave none.
    const expected: Array<[Parameters<DemoService['setFinalizeMode']>[0], string | null]> = [
      ['conflict', null],
      ['error', null],
      ['success-false', null],
      ['not-json', 'CAPTURE_BODY_FAILURE'],
      ['empty', 'CAPTURE_BODY_FAILURE'],
      ['no-id', 'CAPTURE_BODY_FAILURE'],
      ['pending', 'IGNORED'],
    ];
    const printed = cups.printed().length;
    for (const [mode, event] of expected) {
      const seen = audit().length;
      demo.setFinalizeMode(mode);
      // dispatchEvent fires the click directly, without Playwright's wait for the button to be
      // visible, enabled and uncovered.
      await station.page.locator('#pdv-limpar').dispatchEvent('click');
      await sellOne('0002');
      // Modes without an event offer nothing to wait for here; the normal sale that follows covers
      // them.
      if (event) await until(audit, (all) => all.length > seen, 5000);
      // Sales are read one after the other; a normal one behind it proves the failure was fully handled.
      demo.setFinalizeMode('normal');
      await station.page.locator('#pdv-limpar').dispatchEvent('click');
      await sellOne('0004');
      const sale = demo.state.sales.at(-1)!;
      // The sale id matters: earlier rounds already left PRINT_SUCCESS records, so the event alone
      // would match at once.
      await until(audit, (all) => all.some((record) => record.event === 'PRINT_SUCCESS' && record.saleId === sale.id));
      const events = audit()
        .slice(seen)
        .map((record) => record.event);
      // For "pending" the list is IGNORED, PRINT_REQUESTED, PRINT_SUCCESS; for "conflict" it is
      // just the last two. A print request for the failed sale would show up as an extra entry.
      assert.deepEqual(events, [...(event ? [event] : []), 'PRINT_REQUESTED', 'PRINT_SUCCESS'], mode);
    }
    // Seven modes, each followed by one good sale, add seven files. The equality check then rules
    // out an eighth.
    await cups.waitForPdfs(printed + expected.length);
    assert.equal(cups.printed().length, printed + expected.length);
  });
});
