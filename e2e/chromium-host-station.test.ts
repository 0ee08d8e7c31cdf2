// The whole station on the Chromium host, against a local fixture service: the program's
// window policy wired through the host (loads, failures, keys, bridge, sign-in kept).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { refusedPort, startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { HOST_ENTRY, startStationProcess, type StationProcess } from './harness/station';
import { settle, until, within } from './harness/wait';

/**
 * The entry page carries one probe for each behaviour tested: a link to another origin, a number
 * field whose step accepts any decimals, and a list of every keydown that reaches the page.
 */
const ENTRY = `<!doctype html><title>entrada</title>
<a id="far" href="http://localhost:9/longe">longe</a>
<input id="peso" type="number" step="any">
<script>
  window.keys = [];
  window.addEventListener('keydown', (event) => window.keys.push(event.key));
</script>`;

describe('station on the Chromium host', () => {
  let server: FixtureServer;
  before(async () => {
    // Only a request with signin=1 gets the cookie, so an ordinary load of the entry never signs
    // in by itself. Max-Age makes it a persistent cookie; without it, it would be a session
    // cookie, which is not meant to outlive the browser.
    server = await startFixtureServer({
      '/desktop': (request) => ({
        body: ENTRY,
        headers: request.url.includes('signin=1') ? { 'set-cookie': 'sessao=abc123; Max-Age=86400; Path=/; HttpOnly' } : ({} as Record<string, string>),
      }),
    });
  });
  after(() => server?.close());

  describe('serving the configured service', () => {
    let station: StationProcess;
    // One station serves all the tests of this block, so each must leave it on the entry page and
    // out of kiosk mode.
    before(async () => {
      station = await startStationProcess({ env: { NORBE_DESKTOP_URL: server.origin } });
      // The address can change before the document is parsed, so the title is awaited as well
      // before any test touches the page.
      await until(
        () => station.page.url(),
        (url) => url === `${server.origin}/desktop?desktop=1`,
      );
      await station.page.waitForFunction(() => document.title === 'entrada');
    });
    after(() => station?.stop());

    it('says which host runs it', () => {
      assert.ok(station.logs.some((line) => /^Norbe Vodovuza: Chromium host \(.+\)$/.test(line)));
    });

    it('answers the page through the real bridge handlers', async () => {
      const info = await station.page.evaluate(() => (window as unknown as { norbeDesktop: { getInfo(): Promise<unknown> } }).norbeDesktop.getInfo());
      // The platform depends on the machine, so it is blanked on both sides. The key stays in the
      // expected object because strict deepEqual tells a missing key from an undefined one.
      assert.deepEqual(
        { ...(info as object), platform: undefined },
        {
          platform: undefined,
          version: '1.0.3',
          packaged: false,
          kiosk: false,
          launchAtLogin: false,
          baseUrl: server.origin,
          printerName: '',
          paperWidth: '80',
          tutorialSeen: false,
        },
      );
    });

    it('F11 toggles kiosk mode, stores it, and the page never sees the key', async () => {
      const page = station.page;
      await page.keyboard.press('F11');
      // The file is checked first because reading is only possible once the configuration has been
      // written; until then the condition yields false and polling goes on.
      await until(
        () => fs.existsSync(station.configPath) && station.readConfig().kiosk,
        (kiosk) => kiosk === true,
      );
      // A key that never arrives cannot be waited for, so a second key is sent after it. Once x is
      // recorded, an F11 that had reached the page would stand before it in the list.
      await page.keyboard.press('x');
      await until(
        () => page.evaluate(() => (window as unknown as { keys: string[] }).keys),
        (keys) => keys.length === 1,
      );
      assert.deepEqual(await page.evaluate(() => (window as unknown as { keys: string[] }).keys), ['x']);
      // The second press also puts the shared station back in window mode for the tests that
      // follow.
      await page.keyboard.press('F11');
      await until(
        () => station.readConfig().kiosk,
        (kiosk) => kiosk === false,
      );
    });

    it('runs the engine in pt-BR: a number field reads "0,25" as 0.25', async () => {
      const page = station.page;
      await page.click('#peso');
      await page.keyboard.type('0,25');
      // valueAsNumber would be NaN if the field had refused the comma. The undefined locale makes
      // the formatter use the engine's default, so 1234.5 comes out as 1.234,50 only under pt-BR
      // conventions.
      const seen = await page.evaluate(() => ({
        language: navigator.language,
        weight: (document.getElementById('peso') as HTMLInputElement).valueAsNumber,
        money: new Intl.NumberFormat(undefined, { minimumFractionDigits: 2 }).format(1234.5),
      }));
      assert.deepEqual(seen, { language: 'pt-BR', weight: 0.25, money: '1.234,50' });
    });

    it('cancels a link to another origin', async () => {
      const page = station.page;
      await page.click('#far');
      // A cancelled navigation gives no event to await, so a fixed pause leaves time for a wrong
      // one to show in the address or title.
      await settle(400);
      assert.equal(page.url(), `${server.origin}/desktop?desktop=1`);
      assert.equal(await page.title(), 'entrada');
    });
  });

  it('shows the offline page when the service refuses connections', async () => {
    // This case needs its own station, since the service address is given through the environment
    // at start.
    const station = await startStationProcess({ env: { NORBE_DESKTOP_URL: `http://127.0.0.1:${await refusedPort()}` } });
    try {
      await until(
        () => station.page.url(),
        (url) => /^file:.*\/offline\/index\.html$/.test(url),
      );
    } finally {
      await station.stop();
    }
  });

  it('an installed program without an address opens the setup page', async () => {
    const station = await startStationProcess({ args: ['--packaged'] });
    try {
      await until(
        () => station.page.url(),
        (url) => /^file:.*\/setup\/index\.html$/.test(url),
      );
    } finally {
      await station.stop();
    }
  });

  it('a missing engine is a failed start, not a station that closed', () => {
    // Run synchronously with a fresh configuration directory, so no stored settings take part. If
    // the process hung, the timeout would kill it and status would be null, failing the check for
    // 1.
    const run = spawnSync(process.execPath, [HOST_ENTRY, '--headless'], {
      env: { ...process.env, NORBE_CHROMIUM_PATH: '/nao/existe/chromium', XDG_CONFIG_HOME: fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-nx-')) },
      encoding: 'utf8',
      timeout: 15000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /O navegador não iniciou/);
  });

  it('ends when its window closes', async () => {
    const station = await startStationProcess({ env: { NORBE_DESKTOP_URL: server.origin } });
    try {
      await station.page.waitForFunction(() => document.title === 'entrada');
      await station.page.close();
      // Closing the page must end the process by itself with code 0. The stop in the finally block
      // then runs on a process that may already have ended.
      assert.equal(await station.exited, 0);
    } finally {
      await station.stop();
    }
  });

  it('keeps the sign-in cookie across a restart', async () => {
    const first = await startStationProcess({ env: { NORBE_DESKTOP_URL: server.origin } });
    // Declared outside the try so the second station can be started on the same data directory.
    let appDataDir = '';
    try {
      appDataDir = first.appDataDir;
      await first.page.waitForFunction(() => document.title === 'entrada');
      // The request is made from within the page so that the cookie lands in the browser's own
      // store. Reading the body to its end means the response, headers included, has arrived
      // before the station is stopped.
      const signedIn = first.page.evaluate((origin) => fetch(`${origin}/desktop?signin=1`).then((response) => response.text()), server.origin);
      await within(signedIn, 20_000, 'the sign-in request from the page');
    } finally {
      // The first station must be down before the second opens the same directory.
      await first.stop();
    }
    // The first station already asked for this same entry address, without the cookie. Searching
    // only from this index on keeps that earlier request from being found instead of the restarted
    // station's.
    const seen = server.requests.length;
    const second = await startStationProcess({ env: { NORBE_DESKTOP_URL: server.origin }, appDataDir });
    try {
      await second.page.waitForFunction(() => document.title === 'entrada');
      const entry = server.requests.slice(seen).find((request) => request.url === '/desktop?desktop=1');
      assert.ok(entry, 'the restarted station loaded the entry');
      // Checked in the request the server received, because an HttpOnly cookie cannot be read by
      // script in the page.
      assert.match(String(entry.headers.cookie ?? ''), /sessao=abc123/);
    } finally {
      await second.stop();
    }
  });
});
