// `npm start` is how a service manager or a test runs the station: a stop signal to the top
// process must end every process under it, engine included, and the script waits for them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startFixtureServer } from '../e2e/harness/fixture-server';

/**
 * Each case spawns the station headless in its own process group against a local fixture service,
 * waits until it has started and requested its page, signals the top process alone, then polls
 * until the group is empty. Both output streams gather in one string, which reveals the start and
 * explains a failure.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Signal 0 delivers nothing and just tests for existence. The negative id addresses the whole
 * group, so this stays true after the leader exits while another member remains.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One last check, so a condition met during the final sleep still counts.
  return test();
}

describe('npm start and stop signals', { skip: process.platform === 'win32' }, () => {
  const starts: Array<[string, string, string[], NodeJS.Signals]> = [
    ['npm start, stopped with SIGTERM as a service manager does', 'npm', ['start', '--'], 'SIGTERM'],
    ['the start script, stopped with SIGINT', process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], 'SIGINT'],
  ];
  for (const [name, command, prefix, signal] of starts) {
    it(name, async () => {
      const service = await startFixtureServer({ '/desktop': '<h1>entrada</h1>' });
      // With a usable address here, start.mjs does not launch its demo service.
      const env = { ...process.env, NORBE_DESKTOP_URL: service.origin, XDG_CONFIG_HOME: fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-start-')) };
      // A group of its own, so the test sees every process the start leaves behind.
      const child = spawn(command, [...prefix, '--headless', '--remote-debugging-port=0'], {
        cwd: ROOT,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const pgid = child.pid!;
      let output = '';
      child.stdout!.on('data', (chunk) => (output += chunk));
      child.stderr!.on('data', (chunk) => (output += chunk));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        assert.ok(await waitFor(() => output.includes('DevTools listening on'), 60000), `the station did not start:\n${output}`);
        assert.ok(await waitFor(() => service.requests.some((request) => request.url.startsWith('/desktop')), 15000), 'the window loaded the service');
        // The positive id reaches the top process alone; the others end only if the stop is passed
        // down.
        process.kill(child.pid!, signal);
        await exited;
        assert.ok(await waitFor(() => !groupAlive(pgid), 15000), `processes left running after ${signal}:\n${output}`);
      } finally {
        // Runs after a failed assertion too, so stragglers do not outlive the test.
        if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
        await service.close();
      }
    });
  }
});
