/*
 * Drives the drawer opener against a temporary data folder and reads the audit records back from
 * the file they were appended to. The setup helper joins the opener to a fixed clock, a stub
 * window and a fake process launcher, and hands back the opener, a log reader, the launched calls
 * and the logged errors. Where the fake launcher is used and the script is reached, a test calls
 * open without awaiting it, inspects the calls, ends the child or moves the clock, and only then
 * awaits the result. The last group calls the route and printer readers directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it, mock } from 'node:test';
import type { HostWindow } from '../platform';
import { stubWebContents, stubWindow } from '../testing/fake-host';
import { CASH_DRAWER_AUDIT_FILE_NAME, createCashDrawerAudit } from './drawer-audit';
import { DRAWER_MESSAGES, configuredDrawerPrinter, createCashDrawerOpener, currentDesktopRoute, type CashDrawerDependencies } from './drawer-open';
import { DRAWER_SCRIPT_LIMIT_MS, type DrawerProcessDependencies } from './drawer-process';
import { fakeProcessDependencies, spawnStandIn, standInProgram } from './fake-drawer-process';

/**
 * Compared with Object.keys, so the order matters as well as the names: a reordered entry in the
 * audit code fails these tests.
 */
const COMMON_KEYS = ['timestamp', 'reason', 'route', 'printerName', 'metadata', 'event', 'success'];
const SALE = {
  reason: 'SALE_CASH',
  metadata: { endpoint: '/api/ruvadadi/vendas/pdv/finalizar', cashAmount: 30, cashSessionId: 's-1', operatorId: null },
};

function windowAt(url: string): HostWindow {
  return stubWindow({ webContents: stubWebContents({ getURL: () => url }) });
}

/**
 * Builds one opener with its own data folder unless dataDir is given. Defaults use ??, so an empty
 * printerName stays empty and reaches the opener as "no printer" instead of being replaced by the
 * default.
 */
function setup(options: { platform?: NodeJS.Platform; printerName?: unknown; process?: DrawerProcessDependencies; dataDir?: string } = {}) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-drawer-open-'));
  // The fake launcher stays on 'win32' whatever options.platform says; that option only steers the
  // opener's own platform check.
  const fake = fakeProcessDependencies('win32');
  const errors: unknown[][] = [];
  const log = { log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => errors.push(args) };
  const deps: CashDrawerDependencies = {
    script: 'exit 0',
    platform: options.platform ?? 'win32',
    env: { PATH: '/bin', SYSTEMROOT: 'C:\\Windows' },
    // The padded default lets the records prove that the name is trimmed. The cast lets a test
    // store a value that is not a text, such as 42.
    readConfig: () => ({ printerName: (options.printerName ?? '  Termica 80  ') as string }),
    // The query is there to be dropped: records must show only /dashboard/vendas/pdv as the route.
    mainWindow: () => windowAt('http://127.0.0.1:3000/dashboard/vendas/pdv?modulo=mercado-varejo'),
    audit: createCashDrawerAudit({ dataDir, log, now: () => new Date(Date.UTC(2026, 11, 22, 14, 3, 4, 5)) }),
    log,
    process: options.process ?? fake.deps,
  };
  // Reads the file anew on each call, so a test can look at the log both while the script runs and
  // after it ends. A file that does not exist yet gives an empty list, and filter(Boolean) drops
  // the empty piece after the final newline.
  const audit = () => {
    const file = path.join(dataDir, CASH_DRAWER_AUDIT_FILE_NAME);
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  };
  return { open: createCashDrawerOpener(deps), audit, calls: fake.calls, errors, dataDir };
}

// Only some tests mock the clock; resetting after each one keeps a mocked setTimeout from leaking
// into the next.
afterEach(() => mock.timers.reset());

describe('openCashDrawerRaw: outcomes without the script', () => {
  it('rejects a reason outside the five, cut to 120 characters, and starts nothing', async () => {
    const { open, audit, calls } = setup();
    // The reason is 130 letters plus padding, and the record must hold exactly 120 letters, so the
    // spaces are trimmed before the cut. The metadata is passed to show that a rejected request
    // leaves none of it in the log.
    const result = await open({ reason: `  ${'X'.repeat(130)} `, metadata: { pin: '1234' } });
    assert.deepEqual(result, { success: false, message: DRAWER_MESSAGES.REJECTED_REASON });
    const [record] = audit();
    // A rejected record has its own shape and order: the event comes right after the timestamp,
    // with no printerName or metadata.
    assert.deepEqual(Object.keys(record), ['timestamp', 'event', 'success', 'reason', 'route']);
    assert.deepEqual(record, {
      timestamp: '2026-12-22T14:03:04.005Z',
      event: 'REJECTED_REASON',
      success: false,
      reason: 'X'.repeat(120),
      route: '/dashboard/vendas/pdv',
    });
    assert.equal(calls.length, 0);
  });

  it('off Windows writes UNSUPPORTED_PLATFORM with the full common part', async () => {
    const { open, audit, calls } = setup({ platform: 'linux' });
    // A printer is configured here, so the refusal can only come from the platform.
    assert.deepEqual(await open(SALE), { success: false, message: DRAWER_MESSAGES.UNSUPPORTED_PLATFORM });
    const [record] = audit();
    assert.deepEqual(Object.keys(record), COMMON_KEYS);
    assert.deepEqual(record, {
      timestamp: '2026-12-22T14:03:04.005Z',
      reason: 'SALE_CASH',
      route: '/dashboard/vendas/pdv',
      printerName: 'Termica 80',
      metadata: SALE.metadata,
      event: 'UNSUPPORTED_PLATFORM',
      success: false,
    });
    assert.equal(calls.length, 0);
  });

  it('without a configured printer writes NO_PRINTER and never uses a default', async () => {
    // Empty, blank and non-text names all become "" in configuredDrawerPrinter, which the record
    // then stores as null.
    for (const printerName of ['', '   ', 42]) {
      const { open, audit, calls } = setup({ printerName });
      assert.deepEqual(await open({ reason: 'CASH_OPEN' }), { success: false, message: DRAWER_MESSAGES.NO_PRINTER });
      const [record] = audit();
      assert.deepEqual(Object.keys(record), COMMON_KEYS);
      assert.equal(record.event, 'NO_PRINTER');
      assert.equal(record.printerName, null);
      // The action had no metadata; the record still carries an empty object, so the key is
      // present in the line.
      assert.deepEqual(record.metadata, {});
      assert.equal(calls.length, 0);
    }
  });
});

describe('openCashDrawerRaw: running the script', () => {
  it('starts PowerShell as agreed and records the attempt and its success', async () => {
    const { open, audit, calls } = setup();
    const pending = open(SALE);
    // Lets pending work run before the calls are inspected. The promise itself stays open until
    // the child is ended below.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(calls.length, 1);
    const { command, args, options, child } = calls[0];
    assert.equal(command, 'powershell.exe');
    assert.deepEqual(args, [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      Buffer.from('exit 0', 'utf16le').toString('base64'),
    ]);
    assert.equal(options.windowsHide, true);
    // The printer name is added to the given environment under its own variable, already trimmed;
    // the other entries pass through unchanged.
    assert.deepEqual(options.env, { PATH: '/bin', SYSTEMROOT: 'C:\\Windows', NORBE_DRAWER_PRINTER: 'Termica 80' });
    // With the child still running, the attempt must already be on disk, its success null because
    // the outcome is unknown.
    assert.deepEqual(
      audit().map((record) => record.event),
      ['OPEN_ATTEMPT'],
    );
    assert.equal(audit()[0].success, null);
    child.end(0);
    assert.deepEqual(await pending, { success: true, message: DRAWER_MESSAGES.OPEN_SUCCESS });
    const [, done] = audit();
    assert.deepEqual(Object.keys(done), [...COMMON_KEYS, 'error', 'stderr']);
    assert.deepEqual(
      { event: done.event, success: done.success, error: done.error, stderr: done.stderr },
      {
        event: 'OPEN_SUCCESS',
        success: true,
        error: null,
        stderr: null,
      },
    );
  });

  it('records a script that exits 1 with its standard error, cut to 400 characters', async () => {
    // The message is longer than 400 characters because of the 500 letters at its end, so the cut
    // must happen, and its start shows that the script received the printer name.
    const file = standInProgram(
      'powershell',
      `process.stderr.write('WritePrinter falhou para ' + process.env.NORBE_DRAWER_PRINTER + ' ' + 'e'.repeat(500)); process.exit(1);`,
    );
    const { deps } = fakeProcessDependencies('linux');
    const { open, audit } = setup({ process: { ...deps, spawn: spawnStandIn(file) } });
    assert.deepEqual(await open(SALE), { success: false, message: DRAWER_MESSAGES.OPEN_FAILURE });
    const [attempt, failure] = audit();
    assert.equal(attempt.event, 'OPEN_ATTEMPT');
    assert.deepEqual(Object.keys(failure), [...COMMON_KEYS, 'error', 'stderr']);
    assert.equal(failure.event, 'OPEN_FAILURE');
    assert.equal(failure.success, false);
    assert.match(failure.error, /código 1/);
    assert.equal(failure.stderr.length, 400);
    assert.ok(failure.stderr.startsWith('WritePrinter falhou para Termica 80 eee'));
  });

  it('records a script that runs past 8 s as a failure', async () => {
    // Must come before open, because a timer started on the real clock would not react to tick.
    mock.timers.enable({ apis: ['setTimeout'] });
    const { open, audit, calls } = setup();
    const pending = open({ reason: 'CASH_CLOSE', metadata: { endpoint: '/x', cashRegisterId: '1', authorizationId: null, amount: 0 } });
    await Promise.resolve();
    assert.equal(calls.length, 1);
    mock.timers.tick(DRAWER_SCRIPT_LIMIT_MS);
    assert.deepEqual(await pending, { success: false, message: DRAWER_MESSAGES.OPEN_FAILURE });
    // The second launch is the one that ends the script's process tree. The test never ends the
    // first child itself, so the result comes from the time limit.
    assert.equal(calls[1].command, 'taskkill');
    const failure = audit()[1];
    assert.equal(failure.event, 'OPEN_FAILURE');
    assert.match(failure.error, /8000 ms/);
    assert.equal(failure.stderr, null);
  });

  it('keeps opening the drawer when the audit cannot be written', async () => {
    // An ordinary file stands where the data folder should be, so no audit file can be created
    // beneath it.
    const blocked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-drawer-open-')), 'not-a-folder');
    fs.writeFileSync(blocked, '');
    const { open, calls, errors } = setup({ dataDir: blocked });
    const pending = open(SALE);
    await new Promise((resolve) => setImmediate(resolve));
    calls[0].child.end(0);
    assert.deepEqual(await pending, { success: true, message: DRAWER_MESSAGES.OPEN_SUCCESS });
    // Two records are attempted, OPEN_ATTEMPT and OPEN_SUCCESS, and each failed write logs an
    // error without changing the result.
    assert.ok(errors.length >= 2);
    assert.ok(errors.every(([prefix]) => String(prefix).startsWith('[NORBE CASH DRAWER AUDIT]')));
  });
});

describe('route and printer readers', () => {
  it('reads the path of the main window, or "" when there is none to read', () => {
    // Reading the address throws here, which must give "" like a missing window rather than break
    // the drawer attempt.
    const throwing = stubWindow({
      webContents: stubWebContents({
        getURL: () => {
          throw new Error('gone');
        },
      }),
    });
    const destroyed = stubWindow({ isDestroyed: () => true });
    const cases: Array<[HostWindow | null, string]> = [
      [windowAt('http://127.0.0.1:3000/dashboard/vendas/pdv?x=1#y'), '/dashboard/vendas/pdv'],
      [windowAt(''), ''],
      [null, ''],
      [destroyed, ''],
      [throwing, ''],
    ];
    // The windowAt('') row reaches new URL(''), which throws and is turned into "" by the reader's
    // catch.
    for (const [window, expected] of cases) assert.equal(currentDesktopRoute(window), expected);
  });

  it('trims the stored printer name and takes only texts', () => {
    assert.equal(configuredDrawerPrinter({ printerName: '  EPSON  ' }), 'EPSON');
    assert.equal(configuredDrawerPrinter({ printerName: 7 }), '');
    assert.equal(configuredDrawerPrinter({}), '');
  });
});
