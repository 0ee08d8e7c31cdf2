// The setup and offline pages as the person setting up a station meets them, and the bridge
// refusing a page of another origin framed inside the service.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startDemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { countEntryLoads, startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

type Demo = Awaited<ReturnType<typeof startDemoService>>;

/**
 * The pattern is anchored at the end, so a query or hash after index.html would not match.
 */
const isSetup = (url: string) => /^file:.*\/setup\/index\.html$/.test(url);
const isOffline = (url: string) => /^file:.*\/offline\/index\.html$/.test(url);

/** A service that can be down (connections dropped) or up, on one fixed address. */
async function flakyService(): Promise<{ origin: string; up(): void; close(): Promise<void> }> {
  // Shared by the request handler and up(). It starts false, so the station's first attempt finds
  // the service down.
  let serving = false;
  const server = http.createServer((request, response) => {
    // Dropping the socket makes the browser see a failed connection instead of an HTTP error page.
    // The server goes on listening, so the address stays the same once the service is up.
    if (!serving) return request.socket.destroy();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>servico</title><p>ok</p>');
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    up: () => (serving = true),
    // The callback comes after open connections have ended, so the station using them is stopped
    // before this is called.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The tests share one station and run in order. The first two must leave it on the setup page, and
// the last one navigates away from it.
describe('setup page', () => {
  let demo: Demo;
  let station: StationProcess;
  before(async () => {
    demo = await startDemoService({ port: 0 });
    // This station is given neither a stored config nor a service address, and the hook waits for
    // it to land on the setup page.
    station = await startStationProcess({ args: ['--packaged'] });
    await until(() => station.page.url(), isSetup);
    await station.page.locator('#base-url').waitFor();
  });
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  it('stops an address without a scheme with the page own validation', async () => {
    const page = station.page;
    await page.fill('#base-url', 'pdv.example.com');
    await page.click('#save');
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
    // wrongly accepted save time to show itself.
    await settle(300);
    assert.equal(await page.evaluate(() => (document.getElementById('base-url') as HTMLInputElement).validity.valid), false);
    // An empty message shows that the field's validation stopped the form before the page's own
    // refusal, the one tested next, could appear.
    assert.equal(await page.textContent('#message'), '');
    assert.ok(isSetup(page.url()));
  });

  it('refuses plain http to another host with its message and gives the button back', async () => {
    const page = station.page;
    await page.fill('#base-url', 'http://pdv.example.com');
    await page.click('#save');
    await until(
      () => page.textContent('#message'),
      (text) => text === 'Informe uma URL HTTPS válida do Norbe Vodovuza.',
    );
    // The next test clicks the same button, so one left disabled here would block it as well.
    assert.equal(await page.isDisabled('#save'), false);
  });

  it('saves a valid address once on a double click, as its bare origin, and opens the service', async () => {
    const page = station.page;
    // Counting starts before the click so that the first load cannot be missed.
    const entryLoads = countEntryLoads(page);
    // The path is typed on purpose: the config read below must hold the origin alone, without
    // /dashboard/vendas/.
    await page.fill('#base-url', `${demo.url}/dashboard/vendas/`);
    await page.check('#kiosk');
    await page.dblclick('#save');
    await until(
      () => station.page.url(),
      (url) => url.startsWith(`${demo.url}/login`),
    );
    // Leaves time for a second load, if the second click caused one, before the count is read.
    await settle(500);
    entryLoads.stop();
    assert.equal(entryLoads.count(), 1);
    // The whole config is compared, so a field added to it must be added here too. Only the
    // address and kiosk were set by this test.
    assert.deepEqual(station.readConfig(), {
      baseUrl: demo.url,
      kiosk: true,
      launchAtLogin: false,
      printerName: '',
      paperWidth: '80',
      tutorialSeen: false,
    });
  });
});

// These tests depend on their order: the first leaves the setup page open with the address filled
// in, and the second starts by saving that page.
describe('offline page', () => {
  let service: Awaited<ReturnType<typeof flakyService>>;
  let station: StationProcess;
  before(async () => {
    service = await flakyService();
    // The stored address carries a path, so the first test can tell a bare origin from the stored
    // text merely copied into the field.
    station = await startStationProcess({ args: ['--packaged'], config: { baseUrl: `${service.origin}/dashboard/`, tutorialSeen: true } });
    await until(() => station.page.url(), isOffline);
    await station.page.locator('#retry').waitFor();
  });
  after(async () => {
    await station?.stop();
    await service?.close();
  });

  it('opens the setup page pre-filled with the stored address as a bare origin', async () => {
    await station.page.click('#open-setup');
    await until(() => station.page.url(), isSetup);
    await until(
      () => station.page.inputValue('#base-url'),
      (value) => value === service.origin,
    );
  });

  it('tries the service again on "Tentar novamente"', async () => {
    // Back to the offline page through the setup page's own save (the service is still down).
    await station.page.click('#save');
    await until(() => station.page.url(), isOffline);
    await station.page.locator('#retry').waitFor();
    // Switched on only after the offline page is back, so the save above is sure to have met a
    // service that was down.
    service.up();
    await station.page.click('#retry');
    await until(
      () => station.page.title(),
      (title) => title === 'servico',
    );
    // Waiting for the title first ensures the service's page has loaded. The station opens its own
    // entry path on the saved origin.
    assert.equal(station.page.url(), `${service.origin}/desktop?desktop=1`);
  });
});

describe('bridge and framed pages', () => {
  let demo: Demo;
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

  it('gives a framed page no way to call the shell, and still serves the main frame', async (t) => {
    const page = station.page;
    const foreign = demo.url.replace('127.0.0.1', 'localhost');
    // The address goes in as an argument because the callback runs in the page and cannot see this
    // test's variables.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.id = 'moldura-externa';
      document.body.append(frame);
    }, `${foreign}/testes/navegacao`);
    const frame = await until(
      () => page.frames().find((candidate) => candidate.url().startsWith(foreign)) ?? null,
      (found) => found !== null,
    );
    await frame!.waitForLoadState('domcontentloaded');
    // Either having no bridge or having the call rejected is acceptable; only a call that resolves
    // is a failure.
    const outcome = await frame!.evaluate(async () => {
      const bridge = (window as unknown as { norbeDesktop?: { setKiosk(value: boolean): Promise<unknown> } }).norbeDesktop;
      if (!bridge) return 'no bridge';
      try {
        await bridge.setKiosk(true);
        return 'served';
      } catch {
        return 'refused';
      }
    });
    t.diagnostic(`framed page: ${outcome}`);
    assert.notEqual(outcome, 'served');
    if (outcome === 'refused') await station.waitForLog(/\[desktop-bridge\] Pedido recusado no canal norbe:set-kiosk/);
    // Checks the effect as well as the answer: a call that was reported as refused but still
    // switched kiosk on would be caught here.
    assert.notEqual(station.readConfig().kiosk, true);

    // Nor does a frame of the service's own origin: only the main frame carries the bridge.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${demo.url}/testes/navegacao?moldura=1`);
    // Found by its query, because the main frame shares the origin and the first frame shares the
    // path.
    const own = await until(
      () => page.frames().find((candidate) => candidate.url().includes('moldura=1')) ?? null,
      (found) => found !== null,
    );
    await own!.waitForLoadState('domcontentloaded');
    assert.equal(await own!.evaluate(() => typeof (window as unknown as { norbeDesktop?: unknown }).norbeDesktop), 'undefined');

    // The service's own main frame is still served.
    const info = await page.evaluate(() => (window as unknown as { norbeDesktop: { getInfo(): Promise<{ baseUrl: string }> } }).norbeDesktop.getInfo());
    assert.equal(info.baseUrl, demo.url);
  });
});
