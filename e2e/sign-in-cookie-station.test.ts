// A sign-in made a moment before the engine goes down survives it: the station writes the
// session's cookies as soon as the sign-in lands, not some 30 s later as the engine would.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

/** The engine's browser process of this station (its profile folder names it). */
function enginePid(dataDir: string): number {
  const profile = `--user-data-dir=${path.join(dataDir, 'chromium-host-profile')}`;
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const found = lines.find((line) => line.includes(profile) && !line.includes('--type='));
  assert.ok(found, 'the engine process');
  return Number(found.trim().split(/\s+/)[0]);
}

describe('sign-in cookies on the station', () => {
  let demo: DemoService;
  let station: StationProcess | null = null;
  before(async () => {
    demo = await startDemoService({ port: 0 });
  });
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  it('keeps a sign-in made a second before the engine is killed', async () => {
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, config: { tutorialSeen: true } });
    await until(
      () => station!.page.url(),
      (url) => url.includes('/login'),
    );
    await signInToDemo(station.page);
    await until(
      () => station!.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
    await settle(1000);
    const appDataDir = station.appDataDir;
    process.kill(enginePid(station.dataDir), 'SIGKILL');
    await station.exited;
    await station.stop();
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, appDataDir });
    const url = await until(
      () => station!.page.url(),
      (current) => current.includes('/dashboard/vendas/pdv') || current.includes('/login'),
    );
    assert.match(url, /\/dashboard\/vendas\/pdv/, 'still signed in');
  });
});
