import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, it, mock } from 'node:test';
import { DRAWER_SCRIPT_LIMIT_MS, encodePowerShellCommand, powerShellArguments, runDrawerProcess, type DrawerProcessDependencies } from './drawer-process';
import { fakeProcessDependencies, standInProgram } from './fake-drawer-process';

const realDeps = (): DrawerProcessDependencies => ({
  spawn,
  kill: (pid, signal) => process.kill(pid, signal),
  platform: process.platform,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
});

/**
 * Reads the process state from /proc; when that cannot be read, the process counts as not running.
 */
function running(pid: number): boolean {
  // A killed process may linger as a zombie until someone reaps it; that is not running.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in parentheses and may itself contain spaces or a ")", so the search
    // starts from the last one. In "42 (node) S 1" it is at index 8, and the slice from 10 begins
    // with the state letter S; Z marks a zombie.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Polls every 25 ms and tests once more after the deadline, so a change during the last pause
 * still counts.
 */
async function waitUntil(test: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return test();
}

describe('PowerShell invocation', () => {
  it('passes the fixed switches in order and the script as UTF-16LE Base64', () => {
    // The ç and the CRLF would show any loss in the encoding when the script is decoded again
    // below.
    const script = "Write-Host 'gaveta ç'\r\nexit 0";
    const args = powerShellArguments(script);
    assert.deepEqual(args.slice(0, 6), ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    assert.equal(args.length, 7);
    assert.equal(Buffer.from(args[6], 'base64').toString('utf16le'), script);
    assert.equal(args[6], encodePowerShellCommand(script));
  });
});

describe('runDrawerProcess with stand-in programs', () => {
  it('succeeds on exit 0 and does not read standard output', async () => {
    // The output is larger than a common 64 KiB pipe buffer, so a pipe that nobody reads could
    // hold the program up.
    const file = standInProgram('ok', "process.stdout.write('x'.repeat(100000)); process.exit(0);");
    const result = await runDrawerProcess(realDeps(), { command: process.execPath, args: [file], env: process.env });
    assert.deepEqual(result, { ok: true, error: null, stderr: '' });
  });

  it('fails on a non-zero exit with its standard error text and the given environment', async () => {
    const file = standInProgram('fail', "process.stderr.write('\\uFEFFimpressora ' + process.env.NORBE_DRAWER_PRINTER + ' offline'); process.exit(1);");
    const result = await runDrawerProcess(realDeps(), {
      command: process.execPath,
      args: [file],
      env: { ...process.env, NORBE_DRAWER_PRINTER: 'EPSON TM-T20' },
    });
    assert.equal(result.ok, false);
    assert.equal(result.stderr, 'impressora EPSON TM-T20 offline');
    assert.match(result.error!, /código 1/);
  });

  it('fails when the program cannot be started', async () => {
    // A failed start must arrive as a result with ok false, not as a rejected promise, since the
    // caller reads the outcome.
    const result = await runDrawerProcess(realDeps(), { command: path.join(path.sep, 'nonexistent', 'powershell.exe'), args: [], env: process.env });
    assert.equal(result.ok, false);
    assert.match(result.error!, /Não foi possível iniciar/);
  });

  it('ends the whole process tree when the limit passes', { skip: process.platform === 'win32' }, async () => {
    const pidFile = path.join(path.dirname(standInProgram('marker', '')), 'grandchild.pid');
    // Both processes idle forever, so the grandchild can only disappear if the limit ends the tree
    // and not just the direct child.
    const file = standInProgram(
      'hang',
      `const { spawn } = require('node:child_process');
       const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
       require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(grandchild.pid));
       setInterval(() => {}, 1000);`,
    );
    const started = Date.now();
    const result = await runDrawerProcess(realDeps(), { command: process.execPath, args: [file], env: process.env, limitMs: 600 });
    assert.equal(result.ok, false);
    assert.match(result.error!, /excedeu o limite de 600 ms/);
    // A wide margin over the 600 ms limit: it catches a call that waits for the hanging program
    // without depending on exact timing.
    assert.ok(Date.now() - started < 3000);
    assert.ok(fs.existsSync(pidFile), 'the stand-in started its grandchild');
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    // Polled because a process may take a moment to disappear after the signal is sent.
    assert.ok(await waitUntil(() => !running(grandchild)), 'the grandchild was ended with its parent');
  });
});

describe('runDrawerProcess time limit', () => {
  afterEach(() => mock.timers.reset());

  it('on Windows ends the tree with taskkill after 8000 ms and ignores a late exit', async () => {
    // Enabled before the run begins, so that its limit timer belongs to the mocked clock.
    mock.timers.enable({ apis: ['setTimeout'] });
    const { deps, calls } = fakeProcessDependencies('win32');
    const pending = runDrawerProcess(deps, { command: 'powershell.exe', args: ['-NoLogo'], env: {} });
    assert.equal(calls[0].options.windowsHide, true);
    // No separate process group is needed on Windows, where taskkill finds the tree from the
    // process id.
    assert.equal(calls[0].options.detached, false);
    // Tests both sides of the limit: at 7999 ms only the script has been launched, and one
    // millisecond later taskkill follows. Its /T switch takes in child processes and /F forces
    // them to end.
    mock.timers.tick(DRAWER_SCRIPT_LIMIT_MS - 1);
    assert.equal(calls.length, 1);
    mock.timers.tick(1);
    assert.deepEqual(
      calls.slice(1).map(({ command, args, options }) => ({ command, args, windowsHide: options.windowsHide })),
      [{ command: 'taskkill', args: ['/T', '/F', '/PID', String(calls[0].child.pid)], windowsHide: true }],
    );
    // Exit code 0 arriving after the limit must not turn the timeout into a success.
    calls[0].child.end(0);
    const result = await pending;
    assert.equal(result.ok, false);
    assert.match(result.error!, /excedeu o limite de 8000 ms/);
  });

  it('elsewhere kills the process group', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const { deps, calls, kills } = fakeProcessDependencies('linux');
    const pending = runDrawerProcess(deps, { command: 'powershell.exe', args: [], env: {} });
    // A detached child leads its own process group, which the kill below relies on.
    assert.equal(calls[0].options.detached, true);
    mock.timers.tick(DRAWER_SCRIPT_LIMIT_MS);
    // A negative process id addresses the whole group, so the programs the script started in that
    // group are ended with it.
    assert.deepEqual(kills, [{ pid: -calls[0].child.pid, signal: 'SIGKILL' }]);
    assert.equal((await pending).ok, false);
  });
});
