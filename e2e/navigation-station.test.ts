// The window policy against a small service of the test's own: redirects, navigations to
// documents that carry no address of the service, and keys that no person pressed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { HOST_ENTRY, startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

/**
 * Title and heading carry the same text, so a test can tell by the title which document is loaded;
 * the full screen test relies on `pagina` as its starting title.
 */
const page = (title: string) => `<!doctype html><title>${title}</title><h1>${title}</h1>`;

describe('station window policy on a redirecting service', () => {
  let service: FixtureServer;
  let foreign: FixtureServer;
  let station: StationProcess;
  // A function because `service` is assigned only in `before`. The station is given the bare
  // origin and opens this address by itself.
  const entry = () => `${service.origin}/desktop?desktop=1`;

  before(async () => {
    // Started first because the service's redirect needs its origin. It has real pages to serve,
    // so a navigation that got through would load and be recorded.
    foreign = await startFixtureServer({ '/estrangeiro': page('fora'), '/sso': page('sso') });
    service = await startFixtureServer({
      '/desktop': page('entrada'),
      '/pagina': page('pagina'),
      '/dashboard/vendas/comprovantes': page('comprovantes'),
      '/janelas': '',
    });
    service.route('/sair', { status: 302, headers: { location: `${foreign.origin}/estrangeiro` } });
    // The counterpart of `/sair`: a redirect that stays on the service and must go through.
    service.route('/interno', { status: 302, headers: { location: '/pagina' } });
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: service.origin } });
    await until(
      () => station.page.url(),
      (url) => url === entry(),
    );
  });
  after(async () => {
    await station?.stop();
    await service?.close();
    await foreign?.close();
  });

  // Starts the navigation from the page's own script, because the policy treats page-started loads
  // differently from the shell's. It does not wait for the load, so callers poll the address or
  // settle; the catch covers an evaluation cut off when its document goes away.
  const go = (url: string) => station.page.evaluate((target) => void (location.href = target), url).catch(() => undefined);

  it('keeps a page-started navigation on the service when the server redirects it away', async () => {
    await go(`${service.origin}/sair`);
    await settle(700);
    assert.equal(station.page.url(), entry());
    // The address alone would not show a request that was sent and then dropped, so the foreign
    // server's own record is checked too.
    assert.deepEqual(foreign.requests, [], 'the foreign site was never asked');

    await go(`${service.origin}/interno`);
    await until(
      () => station.page.url(),
      (url) => url === `${service.origin}/pagina`,
    );

    // What the page asks to open in a new window loads in this one, under the same rule.
    await station.page.evaluate((target) => void window.open(target), `${service.origin}/sair`);
    await settle(700);
    assert.equal(station.page.url(), `${service.origin}/pagina`);
    assert.deepEqual(foreign.requests, []);
  });

  it('lets no new window of a page reach a foreign server, by link, form or script', async () => {
    // Each way of opening a window has its own path, so a failed assertion shows which one got
    // out.
    const to = (name: string) => `${foreign.origin}/janela-${name}`;
    // Covers different routes to a new window: a plain `_blank` link has no opener by default,
    // `rel="opener"` asks for one, the form sends a POST, and the script calls `window.open`.
    service.route(
      '/janelas',
      `<!doctype html><title>janelas</title>
      <a id="link" href="${to('link')}" target="_blank">link</a>
      <a id="link-opener" href="${to('link-opener')}" target="_blank" rel="opener">link com opener</a>
      <form id="form" action="${to('form')}" method="post" target="_blank"><input name="campo" value="1"><button id="enviar">enviar</button></form>
      <button id="script" onclick="window.open('${to('script')}')">script</button>`,
    );
    await go(`${service.origin}/janelas`);
    await until(
      () => station.page.url(),
      (url) => url === `${service.origin}/janelas`,
    );
    // All four are clicked on the same document, so none of them may navigate this window away
    // either.
    for (const id of ['#link', '#link-opener', '#enviar', '#script']) await station.page.click(id);
    await settle(1500);
    assert.deepEqual(
      foreign.requests.map((request) => request.url).filter((url) => url.startsWith('/janela-')),
      [],
    );
    assert.equal(station.page.url(), `${service.origin}/janelas`);
    // Counts pages over all contexts, so a window left open without having sent any request would
    // fail here.
    assert.equal(station.browser.contexts().flatMap((context) => context.pages()).length, 1);
  });

  it('cancels top-level navigations to documents without a service address, started by the page or a frame', async () => {
    service.route('/quadro', page('quadro'));
    service.route('/com-quadro', `<!doctype html><title>com quadro</title><iframe id="q" src="/quadro"></iframe>`);
    await go(`${service.origin}/com-quadro`);
    await until(
      () => station.page.url(),
      (url) => url === `${service.origin}/com-quadro`,
    );
    await station.page.waitForSelector('#q');
    // Looked up anew on each call, so no stale frame is held. The `!` hides an undefined result
    // until the wait below has found the frame.
    const frame = () => station.page.frames().find((candidate) => candidate.url().endsWith('/quadro'))!;
    await until(frame, (found) => Boolean(found));
    const starts: Array<[string, (url: string) => Promise<unknown>]> = [
      ['the page', (url) => station.page.evaluate((target) => void (location.href = target), url)],
      [
        'a frame, by a link to the top',
        (url) =>
          frame().evaluate((target) => {
            const link = document.createElement('a');
            // A `_top` link makes the frame navigate the whole window, so the start comes from a
            // frame while the target is the top-level document.
            link.href = target;
            link.target = '_top';
            document.body.append(link);
            link.click();
          }, url),
      ],
    ];
    for (const [who, start] of starts) {
      // Made inside the service's page, so the blob address contains the service's origin, yet it
      // must be refused like the other two.
      const blob = await station.page.evaluate(() => URL.createObjectURL(new Blob(['<h1>blob</h1>'], { type: 'text/html' })));
      for (const url of ['about:blank', 'data:text/html,<h1>dados</h1>', blob]) {
        await start(url).catch(() => undefined);
        await settle(400);
        assert.equal(station.page.url(), `${service.origin}/com-quadro`, `${who}: ${url.slice(0, 20)}`);
      }
    }
  });

  it('refuses the page a full screen of its own', async () => {
    await go(`${service.origin}/pagina`);
    await until(
      () => station.page.url(),
      (url) => url === `${service.origin}/pagina`,
    );
    await station.page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'tela-cheia';
      button.textContent = 'Tela cheia';
      // A browser grants full screen only on a user's gesture, hence a button with a real click; a
      // bare script call would be refused for that reason alone. The outcome is reported through
      // the title.
      button.onclick = () =>
        document.documentElement.requestFullscreen().then(
          () => (document.title = 'cheia'),
          (error) => (document.title = `recusada ${error}`),
        );
      document.body.append(button);
    });
    await station.page.click('#tela-cheia');
    await until(
      () => station.page.title(),
      (title) => title !== 'pagina',
    );
    assert.match(await station.page.title(), /^recusada/);
    assert.equal(await station.page.evaluate(() => document.fullscreenElement), null);
  });

  it('keeps the engine from zooming on its shortcuts, and the page still sees the keys', async () => {
    // The previous test ended on `/pagina`; the query makes the address differ, so the wait cannot
    // be met by the old document.
    await go(`${service.origin}/pagina?zoom=1`);
    await until(
      () => station.page.url(),
      (url) => url === `${service.origin}/pagina?zoom=1`,
    );
    await station.page.waitForLoadState('load');
    await station.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Records whether the key had already been cancelled when it reached the page: `=:true`
      // means the page saw it but the engine will not zoom.
      window.addEventListener('keydown', (event) => seen.push(`${event.key}:${event.defaultPrevented}`));
      window.addEventListener('wheel', (event) => seen.push(`wheel:${event.defaultPrevented}`), { passive: false });
    });
    // Control+K is the control case: it is no zoom shortcut and must arrive uncancelled, as
    // `k:false`.
    for (const key of ['Control+Equal', 'Control+Minus', 'Control+Digit0', 'Control+KeyK']) await station.page.keyboard.press(key);
    await station.page.keyboard.down('Control');
    await station.page.mouse.move(50, 50);
    await station.page.mouse.wheel(0, -100);
    await station.page.keyboard.up('Control');
    // The wheel event reaches the page some time after the mouse call returns, so it is awaited
    // before the list is compared.
    await until(
      () => station.page.evaluate(() => (window as unknown as { seen: string[] }).seen),
      (seen) => seen.some((entry) => entry.startsWith('wheel')),
    );
    const seen = await station.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Pressing the modifier records entries of its own, which are dropped here; the rest must
    // match in order.
    assert.deepEqual(
      seen.filter((entry) => !entry.startsWith('Control')),
      ['=:true', '-:true', '0:true', 'k:false', 'wheel:true'],
    );
  });

  it('acts on no key that a script made up', async () => {
    await go(`${service.origin}/dashboard/vendas/comprovantes`);
    await until(
      () => station.page.url(),
      (url) => url.endsWith('/comprovantes'),
    );
    await station.page.evaluate(() => {
      for (const key of ['F11', 'Escape']) {
        // Events built by a script are not trusted by the browser's own mark. They are sent to the
        // window and to the body, so listeners at either level get their chance to react.
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
    });
    await settle(600);
    assert.equal(station.page.url(), `${service.origin}/dashboard/vendas/comprovantes`, 'a made-up Escape does not leave the receipts');
    // The station was started without a config, so the file's absence shows that nothing has been
    // stored.
    assert.equal(fs.existsSync(station.configPath), false, 'a made-up F11 neither toggles nor stores kiosk');
    // A real Escape does leave the receipts, so the silence above came from the keys being made up
    // and not from a dead shortcut.
    await station.page.keyboard.press('Escape');
    await until(
      () => station.page.url(),
      (url) => url === entry(),
    );
  });

  it('hands a second start on the same data over to the running station', async () => {
    // The same config home as the running station makes this a second start on the same data.
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: station.appDataDir, NORBE_DESKTOP_URL: service.origin };
    delete env.DISPLAY;
    const second = spawn(process.execPath, [HOST_ENTRY, '--headless'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    second.stdout.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    assert.equal(code, 0);
    assert.match(output, /já está aberto/);
    // An answer from the page shows that the first station was neither closed nor left hanging by
    // the second.
    assert.equal(await station.page.evaluate(() => document.readyState), 'complete', 'the running station carries on');
  });

  it('leaves its own loads free to follow the service wherever it redirects', async () => {
    // The same kind of redirect that the first test sees stopped; here the shell starts the load,
    // so it must be followed to the foreign page.
    service.route('/desktop', { status: 302, headers: { location: `${foreign.origin}/sso` } });
    try {
      await go(`${service.origin}/dashboard`); // the return to the entry is the shell's own load
      await until(
        () => station.page.url(),
        (url) => url === `${foreign.origin}/sso`,
      );
    } finally {
      // Puts the entry page back even when the wait fails, so the redirect does not outlive this
      // test.
      service.route('/desktop', page('entrada'));
    }
  });
});
