// The update requests and the update snapshot message through the real bridge on the
// Chromium host, as a page of the web application uses them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { startStationProcess, type StationProcess } from './harness/station';

/**
 * The window as these tests see it. `norbeDesktop` is the bridge, while `first` and `second` are
 * arrays the test itself attaches to collect snapshots. `callback` is `unknown` so listeners with
 * differently typed parameters can be passed without a cast.
 */
interface PageWithBridge {
  norbeDesktop: {
    checkForUpdates(): Promise<{ status: string; message: string }>;
    getUpdateStatus(): Promise<{ status: string; message: string }>;
    installUpdate(): Promise<{ ok: boolean; message?: string; state: { status: string } }>;
    onUpdateStatus(callback: unknown): void;
  };
  first: Array<{ status: string }>;
  second: Array<{ status: string; message: string; currentVersion: string }>;
}

describe('update status on the Chromium host', () => {
  let server: FixtureServer;
  before(async () => {
    // One page is enough: its title, `entrada`, is what the tests wait for before they call the
    // bridge, so the calls run in the entry document.
    server = await startFixtureServer({ '/desktop': () => ({ body: '<!doctype html><title>entrada</title>' }) });
  });
  after(() => server?.close());

  describe('in a development run', () => {
    let station: StationProcess;
    before(async () => {
      station = await startStationProcess({ env: { NORBE_DESKTOP_URL: server.origin } });
      await station.page.waitForFunction(() => document.title === 'entrada');
    });
    after(() => station?.stop());

    it('replies development to a check and delivers the change to the latest listener only', async () => {
      const page = station.page;
      // Both listeners are registered before the check starts, within one evaluation, so neither
      // can miss the change because it was added late.
      const reply = await page.evaluate(async () => {
        const w = window as unknown as PageWithBridge;
        w.first = [];
        w.second = [];
        w.norbeDesktop.onUpdateStatus((snapshot: { status: string }) => w.first.push(snapshot));
        w.norbeDesktop.onUpdateStatus((snapshot: PageWithBridge['second'][number]) => w.second.push(snapshot));
        return w.norbeDesktop.checkForUpdates();
      });
      assert.deepEqual([reply.status, reply.message], ['development', 'A verificacao de atualizacoes funciona no aplicativo instalado.']);
      // The reply to the check and the snapshot message travel separately, so having the reply
      // does not mean the listener has run yet.
      await page.waitForFunction(() => (window as unknown as PageWithBridge).second.length > 0);
      const seen = await page.evaluate(() => {
        const w = window as unknown as PageWithBridge;
        return { first: w.first, second: w.second };
      });
      // Registering the second listener replaced the first, which therefore stays empty. The
      // second holds exactly one snapshot, so a repeated delivery would fail as well.
      assert.deepEqual(seen.first, []);
      assert.deepEqual(
        seen.second.map(({ status, currentVersion }) => [status, currentVersion]),
        [['development', '1.0.3']],
      );

      // The status outlasts the check that set it: a later query still gives `development`, and an
      // install attempt is turned down with `ok: false` and that same state.
      const later = await page.evaluate(() => (window as unknown as PageWithBridge).norbeDesktop.getUpdateStatus());
      assert.equal(later.status, 'development');
      const install = await page.evaluate(() => (window as unknown as PageWithBridge).norbeDesktop.installUpdate());
      assert.deepEqual([install.ok, install.message, install.state.status], [false, 'Nenhuma atualizacao pronta para instalar.', 'development']);
    });
  });

  it('in a packaged run without an update client says so and stays idle', async () => {
    const station = await startStationProcess({ env: { NORBE_DESKTOP_URL: server.origin }, args: ['--packaged'] });
    try {
      // The log line confirms that the station found no update client. The check then answers with
      // the idle state instead of the `development` reply seen above.
      await station.waitForLog(/\[desktop-updater\] Atualizacoes automaticas indisponiveis neste host\./);
      await station.page.waitForFunction(() => document.title === 'entrada');
      const reply = await station.page.evaluate(() => (window as unknown as PageWithBridge).norbeDesktop.checkForUpdates());
      assert.deepEqual([reply.status, reply.message], ['idle', 'Aguardando verificacao.']);
    } finally {
      await station.stop();
    }
  });
});
