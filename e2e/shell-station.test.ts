// The station's window policy on the Chromium host against the demo service, as a cashier meets it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startDemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { refusedPort } from './harness/fixture-server';
import { countEntryLoads, startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

/**
 * Follows the return type of `startDemoService`, so the tests pick up whatever handle the starter
 * resolves to.
 */
type Demo = Awaited<ReturnType<typeof startDemoService>>;

/**
 * The waits compare this whole address, query included, so reaching `/dashboard/vendas/pdv`
 * without `?desktop=1` does not count as an arrival.
 */
const pdvUrl = (demo: Demo) => `${demo.url}/dashboard/vendas/pdv?desktop=1`;

describe('station shell on the demo service', () => {
  let demo: Demo;
  // Shared by the tests in order and reassigned by the restart test, so `after` stops whichever
  // process is current.
  let station: StationProcess;
  // Signing in needs the login page on screen, so its address is awaited first. The final wait
  // ensures that each test starts with a signed-in station that has already reached the PDV.
  before(async () => {
    demo = await startDemoService({ port: 0 });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url } });
    await until(
      () => station.page.url(),
      (url) => url.includes('/login'),
    );
    await signInToDemo(station.page);
    await until(
      () => station.page.url(),
      (url) => url === pdvUrl(demo),
    );
  });
  // The optional calls cover a `before` that failed halfway: if the station never started, the
  // demo service still gets closed.
  after(async () => {
    await station?.stop();
    await demo?.close();
  });

  // Navigates from inside the page by assigning `location.href`, then waits for exactly that
  // address. It suits only paths the station leaves in place; one that is sent elsewhere might
  // never be seen matching.
  const goTo = async (path: string) => {
    await station.page.evaluate((target) => (location.href = target), `${demo.url}${path}`);
    await until(
      () => station.page.url(),
      (url) => url === `${demo.url}${path}`,
    );
  };

  it('returns from the dashboard home to the PDV, by full load and by client-side route, once per arrival', async () => {
    await goTo('/dashboard/vendas');
    await station.page.click('#link-painel-pagina');
    await until(
      () => station.page.url(),
      (url) => url === pdvUrl(demo),
    );

    await goTo('/dashboard/vendas');
    // The link must be rendered before counting starts, so that the load made by `goTo` stays out
    // of the count.
    await station.page.waitForSelector('#link-painel-rota');
    const loads = countEntryLoads(station.page);
    // Both history entries are pushed in one evaluation, leaving no pause between the two arrivals
    // at the dashboard home.
    await station.page.evaluate(() => {
      // Two arrivals in quick succession, as a router that redirects once more would make them.
      history.pushState({}, '', '/dashboard');
      history.pushState({}, '', '/dashboard?aba=1');
    });
    await until(
      () => station.page.url(),
      (url) => url === pdvUrl(demo),
    );
    // The address already matches after the first load, so this pause gives a second one time to
    // show up. Without it the count could read 1 too early.
    await settle(400);
    loads.stop();
    assert.equal(loads.count(), 1);

    // A missing or unclickable element is tolerated here; the click is not part of what the test
    // asserts.
    await station.page.click('text=PDV Mercado').catch(() => undefined);
  });

  it('leaves /dashboard/ and /dashboard/vendas alone', async () => {
    await goTo('/dashboard/vendas');
    // Only the trailing slash sets this apart from `/dashboard`, which the previous test sees sent
    // to the PDV. Nothing should happen, so there is no change to wait for and a pause precedes
    // the check.
    await station.page.evaluate(() => history.pushState({}, '', '/dashboard/'));
    await settle();
    assert.equal(station.page.url(), `${demo.url}/dashboard/`);
    await goTo('/dashboard/vendas');
    await settle();
    assert.equal(station.page.url(), `${demo.url}/dashboard/vendas`);
  });

  it('sends Escape on the receipts page back to the entry, even with its dialog open', async () => {
    await goTo('/dashboard/vendas/comprovantes');
    // Escape has to be pressed with the modal already open, otherwise the case named in the title
    // would not be exercised.
    await station.page.waitForSelector('[role="dialog"][aria-modal="true"]');
    await station.page.keyboard.press('Escape');
    await until(
      () => station.page.url(),
      (url) => url === pdvUrl(demo),
    );
  });

  it('acts on the barbershop keys inside the page, and F2 never reaches the page itself', async () => {
    await goTo('/dashboard/vendas/pdv?modulo=barbearia');
    const page = station.page;
    await page.waitForSelector('[data-norbe-pdv-barbearia-root="true"]');
    // The recorder lives on the current document's window. A full page load during the test would
    // drop it, and the last assertion would then find no array instead of an empty one.
    await page.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      window.addEventListener('keydown', (event) => (window as unknown as { seen: string[] }).seen.push(event.key));
    });
    await page.keyboard.press('F2');
    await until(
      () => page.textContent('#barbearia-log'),
      (text) => /Pagamento: Dinheiro/i.test(text ?? ''),
    );
    await page.keyboard.press('F9');
    await page.waitForSelector('[data-norbe-barber-tool-modal="true"]');
    await page.keyboard.press('Escape');
    // `page.$` gives null once no element matches, which is how the closing of the modal is
    // recognised.
    await until(
      () => page.$('[data-norbe-barber-tool-modal="true"]'),
      (element) => element === null,
    );
    assert.equal(page.url(), `${demo.url}/dashboard/vendas/pdv?modulo=barbearia`, 'Escape never leaves the barbershop PDV');
    // The list must be empty after F2, F9 and Escape, so the check covers all three keys and not
    // just the one in the title.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), []);
  });

  it('opens no window: a same-origin request loads in the main window, a foreign one and a foreign link do nothing', async () => {
    await goTo('/testes/navegacao');
    const page = station.page;
    // Pages are counted across all browser contexts, so a window opened in a separate context
    // would change the number too.
    const pagesBefore = station.browser.contexts().flatMap((context) => context.pages()).length;
    await page.click('#abrir-outra-origem');
    await page.click('#link-externo');
    await page.click('#link-externo-nova-aba');
    // The three clicks before this should have no effect, so the test allows time for a late
    // navigation or window before comparing.
    await settle(700);
    assert.equal(page.url(), `${demo.url}/testes/navegacao`);
    assert.equal(station.browser.contexts().flatMap((context) => context.pages()).length, pagesBefore);
    // Comes last because it takes the main window away from the page that holds the other links
    // and buttons.
    await page.click('#abrir-mesma-origem');
    await until(
      () => station.page.url(),
      (url) => url === `${demo.url}/dashboard/vendas`,
    );
  });

  it('refuses every permission request', async () => {
    await goTo('/testes/permissoes');
    const page = station.page;
    await page.click('#pedir-notificacoes');
    await page.click('#pedir-localizacao');
    // Both answers are awaited together in one text, so it does not matter which request is
    // settled first.
    await until(
      () => page.textContent('#demo-resultado'),
      (text) => /Notificações: denied/.test(text ?? '') && /Localização: negada/.test(text ?? ''),
    );
  });

  it('keeps the sign-in across a restart', async () => {
    // Read before the stop and handed to the new process, which thereby starts on the same stored
    // data. No sign-in follows, so arriving at the PDV shows that the session was kept.
    const appDataDir = station.appDataDir;
    await station.stop();
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, appDataDir });
    await until(
      () => station.page.url(),
      (url) => url === pdvUrl(demo),
      15000,
    );
  });
});

describe('station shell without a configured service', () => {
  it('serves the development address in a development run', async (t) => {
    const seen: string[] = [];
    // Answers every path with the same page and records the requested paths for the assertion
    // below.
    const server = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      response.end('<!doctype html><title>desenvolvimento</title>');
    });
    // Resolves to false instead of rejecting when the port cannot be bound, which lets the test
    // skip itself on a machine where 3000 is in use.
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(3000, '127.0.0.1', () => resolve(true));
    });
    if (!listening) {
      t.skip('port 3000 is taken on this machine');
      return;
    }
    const station = await startStationProcess();
    try {
      await until(
        () => station.page.url(),
        (url) => url === 'http://127.0.0.1:3000/desktop?desktop=1',
      );
      // The address alone would not prove that the server was reached; the recorded path does.
      assert.ok(seen.includes('/desktop?desktop=1'));
    } finally {
      await station.stop();
      server.close();
    }
  });

  it('toggles and stores kiosk with F11 on the setup page and on the offline page', async () => {
    // Started as packaged and with no service address, the station lands on the setup page.
    const setup = await startStationProcess({ args: ['--packaged'] });
    try {
      await until(
        () => setup.page.url(),
        (url) => /\/setup\/index\.html$/.test(url),
      );
      await setup.page.waitForSelector('#base-url');
      await setup.page.keyboard.press('F11');
      // The existence check keeps `readConfig` from running before the file is there. Until then
      // the value is false and the wait goes on.
      await until(
        () => fs.existsSync(setup.configPath) && setup.readConfig().kiosk,
        (kiosk) => kiosk === true,
      );
    } finally {
      await setup.stop();
    }
    // The address points at a port that refuses connections, which brings up the offline page
    // instead of the entry.
    const offline = await startStationProcess({ env: { NORBE_DESKTOP_URL: `http://127.0.0.1:${await refusedPort()}` } });
    try {
      await until(
        () => offline.page.url(),
        (url) => /\/offline\/index\.html$/.test(url),
      );
      await offline.page.waitForSelector('#retry');
      await offline.page.keyboard.press('F11');
      await until(
        () => fs.existsSync(offline.configPath) && offline.readConfig().kiosk,
        (kiosk) => kiosk === true,
      );
    } finally {
      await offline.stop();
    }
  });
});
