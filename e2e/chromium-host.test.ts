// The Chromium host's facilities, driven through the host surface the program uses.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { HostWebContents, HostWindow } from '../desktop/platform';
import { refusedPort, startFixtureServer, type FixtureServer } from './harness/fixture-server';
import { startTestHost, type TestHost } from './harness/host';
import { settle, until, within } from './harness/wait';

// Stands in for the layer: talks to the host transport and leaves its results in the shared DOM.
const TEST_PRELOAD = `
const bridge = globalThis.__norbeHostBridge;
const root = () => document.documentElement;
bridge.listenOnly('norbe:update-status', (payload) => root().setAttribute('data-layer-message', JSON.stringify(payload)));
document.addEventListener('test-layer-invoke', () => {
  const { channel, argument } = JSON.parse(root().getAttribute('data-layer-invoke'));
  bridge.invoke(channel, argument).then(
    (value) => root().setAttribute('data-layer-reply', JSON.stringify(value)),
    (error) => root().setAttribute('data-layer-error', error.message),
  );
});
`;

/**
 * The inline script calls norbeDesktop.onUpdateStatus while the page is still being parsed, so the
 * bridge must be in place before any page script runs; otherwise this line throws and
 * window.messages stays empty. The blank link carries ?blank=1 so that its popup request can be
 * told from a window.open of the plain /other address.
 */
const PAGE = `<!doctype html><title>fixture</title>
<a id="same" href="/other">same</a><a id="blank" href="/other?blank=1" target="_blank">blank</a><a id="far" href="http://localhost:1/far">far</a>
<iframe id="child" src="/child"></iframe>
<script>
  window.keys = [];
  window.addEventListener('keydown', (event) => window.keys.push(event.key));
  window.messages = [];
  norbeDesktop.onUpdateStatus((payload) => window.messages.push(payload));
</script>`;

/**
 * Subscribes as soon as it is called, so call it before the action that fires the event and await
 * it afterwards; subscribing later could miss the event and end in the timeout. It resolves to the
 * whole argument list, with the event object at index 0, which is why callers read their values
 * from index 1.
 */
function waitFor<T>(contents: HostWebContents, name: string, timeoutMs = 10000): Promise<T[]> {
  const event = new Promise<T[]>((resolve) => contents.once(name as 'did-finish-load', (...args: unknown[]) => resolve(args as T[])));
  return within(event, timeoutMs, `the page's ${name}`);
}

describe('Chromium host', () => {
  // One host, one window and one server serve every suite here, and the tests run in order on the
  // same page. A test that changes the address, adds listeners or registers handlers has to put
  // things back, because the next one may start from the page it finds.
  let test: TestHost;
  let server: FixtureServer;
  let window: HostWindow;
  let contents: HostWebContents;
  let preload: string;

  before(async () => {
    // The /api route answers 201 rather than the usual 200, so the status checked in the request
    // records must really come from this response.
    server = await startFixtureServer({
      '/': PAGE,
      '/other': '<p>other</p>',
      '/child': '<p>child</p>',
      '/api': (request) => ({ status: 201, type: 'application/json', body: JSON.stringify({ got: request.body.length }) }),
    });
    // The key test depends on packaged being true: the shortcuts it presses are the ones withheld
    // in an installed program.
    test = await startTestHost({ packaged: true });
    // The preload goes into the host's own data directory, so the host must be started first, and
    // the file must be written before the window that names its path is created.
    preload = path.join(test.dataDir, 'preload.js');
    fs.writeFileSync(preload, TEST_PRELOAD);
    window = test.host.createWindow({ show: false, width: 1200, height: 800, webPreferences: { preload, partition: 'persist:norbe-pdv' } });
    contents = window.webContents;
  });
  // The optional calls cover a setup that failed halfway, when either variable may still be unset.
  // The host stops before the server its page is loaded from.
  after(async () => {
    await test?.stop();
    await server?.close();
  });

  describe('loads', () => {
    it('resolves a load when it has loaded and reports it as Electron does', async () => {
      // All three listeners are registered before loadURL, since the events may fire before its
      // promise resolves. This is the first load of the shared window, which is when ready-to-show
      // can be expected.
      const shown = new Promise<void>((resolve) => window.once('ready-to-show', () => resolve()));
      const navigated = waitFor<string>(contents, 'did-navigate');
      const finished = waitFor(contents, 'did-finish-load');
      await window.loadURL(`${server.origin}/`);
      assert.equal((await navigated)[1], `${server.origin}/`);
      await finished;
      await shown;
      assert.equal(contents.getURL(), `${server.origin}/`);
      assert.equal(contents.mainFrame.url, `${server.origin}/`);
      assert.equal(await contents.executeJavaScript('document.title'), 'fixture');
      // Scripts of the shell may act as the operator would (focus, clicks, popups).
      assert.equal(await contents.executeJavaScript('navigator.userActivation.isActive'), false);
      assert.equal(await contents.executeJavaScript('navigator.userActivation.isActive', true), true);
      // An exception thrown in the page must come back as a rejection that still carries the
      // page's own message, not as an undefined result.
      await assert.rejects(contents.executeJavaScript('missingFunction()'), /missingFunction is not defined/);
    });

    it('rejects a refused load with the engine code and reports did-fail-load for the main frame', async () => {
      // The path and query are there so that the reported URL can be compared whole, not just by
      // its origin.
      const url = `http://127.0.0.1:${await refusedPort()}/desktop?desktop=1`;
      const failed = waitFor<unknown>(contents, 'did-fail-load');
      // The validation function has to return true; assert.rejects treats any other result as a
      // failure, even when the assertions inside have passed.
      await assert.rejects(window.loadURL(url), (error: { code?: string; errno?: number }) => {
        assert.equal(error.code, 'ERR_CONNECTION_REFUSED');
        assert.equal(error.errno, -102);
        return true;
      });
      // The leading gap skips the event object. What follows is the failure as Electron orders it:
      // code, description, URL and main-frame flag, matching the errno and code of the rejected
      // promise.
      const [, code, description, validatedURL, isMainFrame] = await failed;
      assert.deepEqual([code, description, validatedURL, isMainFrame], [-102, 'ERR_CONNECTION_REFUSED', url, true]);
    });

    it('rejects a load that a newer one replaced with ERR_ABORTED (-3)', async () => {
      server.route('/slow', () => ({ body: '<p>slow</p>' }));
      // The first load is not awaited, so it is still pending when the second one starts. No await
      // stands between these calls and assert.rejects either, so the rejection has a handler
      // before it can arrive.
      const first = window.loadURL(`${server.origin}/slow`);
      const second = window.loadURL(`${server.origin}/other`);
      await assert.rejects(first, (error: { errno?: number; code?: string }) => error.errno === -3 && error.code === 'ERR_ABORTED');
      // The replaced load must not take the newer one down with it: the second promise resolves
      // and its address is the one the window ends on.
      await second;
      assert.equal(contents.getURL(), `${server.origin}/other`);
    });

    it('loads local files', async () => {
      const file = path.join(test.dataDir, 'local.html');
      fs.writeFileSync(file, '<title>local</title>');
      await window.loadFile(file);
      // The pattern leaves the directory open because the data directory differs between runs;
      // only the scheme and the file name are fixed.
      assert.match(contents.getURL(), /^file:\/\/.*local\.html$/);
      assert.equal(await contents.executeJavaScript('document.title'), 'local');
    });
  });

  describe('navigation policy hooks', () => {
    it('asks will-navigate for page navigations only, and a cancelled one leaves the page as it is', async () => {
      await window.loadURL(`${server.origin}/`);
      const asked: string[] = [];
      // Records every address it is asked about but cancels only those containing /other, so the
      // reloads of the fixture page would get through even if they were asked about.
      const listener = (event: { preventDefault(): void }, url: string) => {
        asked.push(url);
        if (url.includes('/other')) event.preventDefault();
      };
      contents.on('will-navigate', listener);
      try {
        // The second argument runs the click as a user gesture, as if the operator had clicked the
        // link.
        await contents.executeJavaScript(`document.getElementById('same').click()`, true);
        await until(
          () => asked.length,
          (count) => count === 1,
        );
        // Being asked once does not prove that the navigation stopped. The pause gives one that
        // went ahead anyway time to show up as a changed address or title.
        await settle(300);
        assert.equal(contents.getURL(), `${server.origin}/`);
        assert.equal(await contents.executeJavaScript('document.title'), 'fixture', 'the page stays, no error page');
        // Loads of the main process are exempt.
        await window.loadURL(`${server.origin}/other`);
        // The listener was still attached during the load above and would have cancelled it. That
        // the load succeeded and the list still holds a single entry shows that will-navigate was
        // not raised for it.
        assert.deepEqual(asked, [`${server.origin}/other`]);
        await window.loadURL(`${server.origin}/`);
      } finally {
        // Left in place, the listener would go on cancelling page navigations to /other in later
        // tests.
        contents.removeListener('will-navigate', listener);
      }
    });

    it('reports in-page navigations of the main frame', async () => {
      const inPage = waitFor<unknown>(contents, 'did-navigate-in-page');
      // pushState changes the address without requesting it, so /dashboard needs no route on the
      // fixture server.
      await contents.executeJavaScript(`history.pushState({}, '', '/dashboard')`);
      const [, url, isMainFrame] = await inPage;
      assert.deepEqual([url, isMainFrame], [`${server.origin}/dashboard`, true]);
      assert.equal(contents.getURL(), `${server.origin}/dashboard`);
      // Loads the fixture again, because the next test clicks its links and expects addresses
      // under the server's root.
      await window.loadURL(`${server.origin}/`);
    });

    it('hands window.open to the handler and never keeps the popup', async () => {
      const requests: string[] = [];
      // Every popup is denied here, so the handler's list is the only trace a request leaves. The
      // handler stays set on the shared window after this test.
      contents.setWindowOpenHandler((details) => {
        requests.push(details.url);
        return { action: 'deny' };
      });
      await contents.executeJavaScript(`window.open('${server.origin}/other'); window.open('https://example.invalid/x')`, true);
      await until(
        () => requests.length,
        (count) => count === 2,
      );
      // A link with target="_blank" must take the same path as window.open, and its relative href
      // must arrive as a full address.
      await contents.executeJavaScript(`document.getElementById('blank').click()`, true);
      await until(
        () => requests.length,
        (count) => count === 3,
      );
      assert.deepEqual(requests, [`${server.origin}/other`, 'https://example.invalid/x', `${server.origin}/other?blank=1`]);
      // Counts page targets as the browser itself sees them, so a popup that the host dropped but
      // the engine kept would still be found.
      const pages = async () => {
        const { targetInfos } = await test.engine.client.browser.send('Target.getTargets');
        return (targetInfos as Array<{ type: string }>).filter((info) => info.type === 'page').length;
      };
      // Polled rather than read once, because the target of a denied popup may exist briefly
      // before it is closed. The one left is the shared window.
      await until(pages, (count) => count === 1);
    });

    it('refuses permission requests of the partition', async () => {
      contents.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      // The state is polled because the refusal may take a moment to reach the engine; until then
      // the query can give another answer.
      const state = await until(
        () => contents.executeJavaScript(`navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state)`),
        (value) => value === 'denied',
      );
      assert.equal(state, 'denied');
      assert.equal(await contents.executeJavaScript(`Notification.requestPermission()`, true), 'denied');
    });
  });

  describe('bridge', () => {
    it('answers the page world and the layer world, and tells the main frame from a subframe', async () => {
      // Each call to the desktop-info handler adds one entry, so the order of the calls below
      // decides the index: 0 for the page, 1 for the layer, 2 for the subframe.
      const senders: Array<{ mainFrame: boolean; url: string; sameContents: boolean }> = [];
      test.host.ipcMain.handle('norbe:desktop-info', (event) => {
        // The frame and the contents are compared by identity, so the host has to hand out the
        // same object for the main frame each time instead of a new wrapper per call.
        senders.push({ mainFrame: event.senderFrame === contents.mainFrame, url: event.senderFrame!.url, sameContents: event.sender === contents });
        return { version: 'x', nested: { ok: true } } as never;
      });
      // An exception in a handler must reach the caller as a rejected promise that contains its
      // text.
      test.host.ipcMain.handle('norbe:retry', () => {
        throw new Error('recusado');
      });
      try {
        // A fresh document empties window.messages and drops any data-layer attributes, so the
        // counts and replies below belong to this test alone.
        await window.loadURL(`${server.origin}/`);
        assert.deepEqual(await contents.executeJavaScript('norbeDesktop.getInfo()'), { version: 'x', nested: { ok: true } });
        // Success is turned into an empty string, so a call that wrongly resolves fails the
        // pattern check below instead of passing unnoticed.
        const refused = await contents.executeJavaScript('norbeDesktop.retry().then(() => "", (error) => error.message)');
        assert.match(refused, /recusado/);

        // The attribute must be set before the event is dispatched, because the preload's listener
        // reads it synchronously. The DOM carries the request since the page's scripts cannot call
        // the layer's bridge object directly.
        await contents.executeJavaScript(`
          document.documentElement.setAttribute('data-layer-invoke', JSON.stringify({ channel: 'norbe:desktop-info' }));
          document.dispatchEvent(new Event('test-layer-invoke'));`);
        // The attribute is null until the preload's promise settles, and Boolean keeps the poll
        // going until then.
        const reply = await until(() => contents.executeJavaScript(`document.documentElement.getAttribute('data-layer-reply')`), Boolean);
        assert.deepEqual(JSON.parse(String(reply)), { version: 'x', nested: { ok: true } });

        // A subframe reaching the binding directly is attributed to its own frame.
        await contents.executeJavaScript(
          `new Promise((resolve) => { const frame = document.getElementById('child'); if (frame.contentDocument.readyState === 'complete') resolve(); else frame.onload = resolve; })`,
        );
        // Calls the raw binding with a hand-written message, going around the norbeDesktop object.
        // The reply is not looked at; the test waits for the handler's third entry instead.
        await contents.executeJavaScript(
          `document.getElementById('child').contentWindow.__norbeHostPageCall(JSON.stringify({ id: 1, channel: 'norbe:desktop-info' }))`,
        );
        await until(
          () => senders.length,
          (count) => count === 3,
        );
        assert.deepEqual(
          senders.map((sender) => [sender.mainFrame, sender.sameContents]),
          [
            [true, true],
            [true, true],
            [false, true],
          ],
        );
        assert.equal(senders[2].url, `${server.origin}/child`);
        // The subframe can reach the binding but is not given the norbeDesktop object, which
        // belongs to the main frame.
        assert.equal(await contents.executeJavaScript(`typeof document.getElementById('child').contentWindow.norbeDesktop`), 'undefined');

        // A single send has to reach both worlds: the page's onUpdateStatus callback and the
        // preload's listenOnly callback, each checked through its own trace.
        contents.send('norbe:update-status', { status: 'current', progress: 100 });
        const seen = await until(
          () => contents.executeJavaScript('window.messages'),
          (list: unknown[]) => list.length === 1,
        );
        assert.deepEqual(seen, [{ status: 'current', progress: 100 }]);
        const layerSeen = await until(() => contents.executeJavaScript(`document.documentElement.getAttribute('data-layer-message')`), Boolean);
        assert.deepEqual(JSON.parse(String(layerSeen)), { status: 'current', progress: 100 });
      } finally {
        test.host.ipcMain.removeHandler('norbe:desktop-info');
        test.host.ipcMain.removeHandler('norbe:retry');
      }
    });

    it('keeps the page from replacing its norbeDesktop object', async () => {
      // Assigning to a read-only property throws in strict code and is ignored otherwise. The
      // catch accepts both, and only the state afterwards counts: getInfo must still be a
      // function.
      const result = await contents.executeJavaScript(`(() => { try { window.norbeDesktop = 1; } catch {} return typeof norbeDesktop.getInfo; })()`);
      assert.equal(result, 'function');
    });
  });

  describe('keys and the debugger', () => {
    it('withholds the keys the shell keeps, reports every key-down, and runs the debugger protocol', async () => {
      await window.loadURL(`${server.origin}/`);
      const inputs: Array<{ key: string; control: boolean; isAutoRepeat: boolean; type: string }> = [];
      // The listener only records and never calls preventDefault, so a key that fails to reach the
      // page was withheld by the host itself.
      const listener = (_event: unknown, input: (typeof inputs)[number]) => inputs.push(input);
      contents.on('before-input-event', listener as never);
      const debug = contents.debugger;
      debug.attach('1.3');
      const messages: string[] = [];
      debug.on('message', (_event, method) => messages.push(method));
      try {
        // The console event awaited further down is sent only while the Runtime domain is enabled.
        await debug.sendCommand('Runtime.enable');
        // Modifiers is a bit field in which 2 is Ctrl and 8 is Shift, so 2 | 8 gives 10 for both.
        // Every press sends a down and an up, yet five presses must leave five records, since only
        // key-downs are reported.
        const press = async (key: string, code: string, keyCode: number, modifiers = 0) => {
          await debug.sendCommand('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, windowsVirtualKeyCode: keyCode, modifiers });
          await debug.sendCommand('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, modifiers });
        };
        await press('F12', 'F12', 123); // withheld in an installed program
        await press('I', 'KeyI', 73, 2 | 8); // Ctrl+Shift+I, withheld too
        await press('J', 'KeyJ', 74, 2 | 8); // the console
        await press('C', 'KeyC', 67, 2 | 8); // the element picker
        await press('a', 'KeyA', 65);
        // The plain "a" comes last, so once all five records are in, the four shortcuts before it
        // have been dispatched too and the page's list can be compared.
        await until(
          () => inputs.length,
          (count) => count === 5,
        );
        assert.deepEqual(await contents.executeJavaScript('window.keys'), ['a']);
        assert.deepEqual(
          inputs.map((input) => [input.type, input.key, input.control]),
          [
            ['keyDown', 'F12', false],
            ['keyDown', 'I', true],
            ['keyDown', 'J', true],
            ['keyDown', 'C', true],
            ['keyDown', 'a', false],
          ],
        );
        await debug.sendCommand('Runtime.evaluate', { expression: 'console.log("ouvido")' });
        await until(
          () => messages,
          (seen) => seen.includes('Runtime.consoleAPICalled'),
        );
        // Only Runtime was enabled through this debugger. Page or Fetch events would mean that
        // traffic of another session was leaking into it.
        assert.ok(!messages.some((method) => method.startsWith('Page.') || method.startsWith('Fetch.')), 'only the domains it enabled');

        // A detach from outside is told, and the debugger can attach again.
        const detached = new Promise<string>((resolve) => debug.on('detach', (_event, reason) => resolve(reason)));
        // The detach listener is already registered at this point, so the reason cannot be missed.
        test.forceDebuggerDetach();
        assert.equal(await detached, 'target closed');
        assert.equal(debug.isAttached(), false);
        debug.attach('1.3');
        // A command that returns a value proves that the new attachment works, where isAttached
        // alone would only show a flag.
        assert.deepEqual(await debug.sendCommand('Runtime.evaluate', { expression: '1 + 1', returnByValue: true }), {
          result: { type: 'number', value: 2, description: '2' },
        });
      } finally {
        contents.removeListener('before-input-event', listener as never);
        debug.detach();
      }
      assert.equal(debug.isAttached(), false);
    });
  });

  describe('request observation', () => {
    it('gives Electron request records with bodies, status and failures', async () => {
      await window.loadURL(`${server.origin}/`);
      // Inside this test the name before is this list and hides the imported hook.
      const before: Array<{ id: number; method: string; url: string; resourceType: string; body: string }> = [];
      const completed: Array<{ id: number; statusCode: number }> = [];
      const failed: Array<{ id: number; error: string }> = [];
      const web = contents.session.webRequest;
      // The listener reads refusedUrl, which is declared further down, so the requests under test
      // may start only after that line has run. The callback is called for every request, recorded
      // or not, because a request waits until it is answered.
      web.onBeforeRequest({ urls: ['*://*/*'] }, (details, callback) => {
        if (details.url.includes('/api') || details.url === refusedUrl) {
          // A body may come in several parts, so they are joined before comparing; a part without
          // bytes counts as empty text.
          const body = (details.uploadData ?? []).map((part) => part.bytes?.toString('utf8') ?? '').join('');
          before.push({ id: details.id, method: details.method, url: details.url, resourceType: details.resourceType, body });
        }
        callback({});
      });
      web.onCompleted((details) => {
        if (details.url.includes('/api')) completed.push({ id: details.id, statusCode: details.statusCode });
      });
      web.onErrorOccurred((details) => failed.push({ id: details.id, error: details.error }));
      const refusedUrl = `http://127.0.0.1:${await refusedPort()}/refused`;
      const small = JSON.stringify({ pagamentos: [{ forma: 'DINHEIRO', valor: 30 }] });
      // The filler makes this body 300,013 characters long, which checks that a large upload is
      // recorded whole and not cut short.
      const large = JSON.stringify({ filler: 'x'.repeat(300_000) });
      // The bodies are already JSON; stringifying them again turns them into string literals that
      // can stand inside the script. The refused fetch catches its own error, or Promise.all would
      // reject.
      await contents.executeJavaScript(`
        Promise.all([
          fetch('/api', { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(small)} }),
          fetch('/api', { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(large)} }),
          fetch('${refusedUrl}').catch(() => null),
        ]).then(() => true)`);
      // Two completed posts and one failure make three. The failure listener does not filter, so
      // the comparison allows for more.
      await until(
        () => completed.length + failed.length,
        (count) => count >= 3,
      );
      const posts = before.filter((record) => record.url.endsWith('/api'));
      assert.deepEqual(
        posts.map((record) => [record.method, record.resourceType]),
        [
          ['POST', 'xhr'],
          ['POST', 'xhr'],
        ],
      );
      // The two posts run in parallel and may be recorded in either order, so lengths are compared
      // as sets, and so are the ids below.
      assert.deepEqual(new Set(posts.map((record) => record.body.length)), new Set([small.length, large.length]));
      assert.ok(posts.find((record) => record.body === small));
      assert.deepEqual(
        completed.map((record) => record.statusCode),
        [201, 201],
      );
      assert.deepEqual(new Set(completed.map((record) => record.id)), new Set(posts.map((record) => record.id)));
      const refused = before.find((record) => record.url === refusedUrl);
      // The id ties the failure to the request recorded before it. The error has the net:: prefix
      // here, unlike the description given by did-fail-load.
      assert.ok(refused && failed.some((record) => record.id === refused.id && record.error === 'net::ERR_CONNECTION_REFUSED'));

      // One listener per event, as Electron: a second registration replaces the first.
      let first = 0;
      let second = 0;
      web.onCompleted(() => first++);
      web.onCompleted(() => second++);
      await contents.executeJavaScript(`fetch('/api', { method: 'POST', body: '{}' }).then(() => true)`);
      await until(
        () => second,
        (count) => count >= 1,
      );
      // Checked only after the second listener has fired, when a first listener still in place
      // would have counted the same request.
      assert.equal(first, 0);
      // Passing null removes a listener, so requests of later tests are no longer observed.
      web.onBeforeRequest(null);
      web.onCompleted(null);
      web.onErrorOccurred(null);
    });
  });

  describe('windows', () => {
    it('closes a hidden window without a partition and reports it closed', async () => {
      const hidden = test.host.createWindow({ show: false, width: 300, height: 600 });
      await hidden.loadURL('data:text/html,<p>recibo</p>');
      // The size is the window's, as in Electron: the page gets the width and the height less the frame.
      const [width, height] = await hidden.webContents.executeJavaScript('[innerWidth, innerHeight]');
      assert.equal(width, 300);
      // The frame's height varies by system, so only a range is checked: more than 400 and at most
      // the requested 600.
      assert.ok(height > 400 && height <= 600, String(height));
      // The count covers the shared window and this one, so any window left open by an earlier
      // test would break it.
      assert.equal(test.host.allWindows().length, 2);
      const closed = new Promise<void>((resolve) => hidden.on('closed', () => resolve()));
      hidden.close();
      await closed;
      assert.equal(hidden.isDestroyed(), true);
      assert.equal(test.host.allWindows().length, 1);
    });

    it('remembers the kiosk flag and applies it to the engine window', async () => {
      const browser = test.engine.client.browser;
      window.setKiosk(true);
      assert.equal(window.isKiosk(), true);
      // Switching off and on again without waiting checks that the last call wins: the flag
      // answers at once, while the engine window may still be catching up.
      window.setKiosk(false);
      window.setKiosk(true);
      assert.equal(window.isKiosk(), true);
      const { targetInfos } = await browser.send('Target.getTargets');
      // Taking the first page target is enough because the hidden window of the previous test is
      // closed and only the shared one remains.
      const page = (targetInfos as Array<{ type: string; targetId: string; url: string }>).find((info) => info.type === 'page')!;
      const bounds = async () => {
        const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
        return (await browser.send('Browser.getWindowBounds', { windowId })).bounds.windowState as string;
      };
      // The engine changes its window state asynchronously, so its own report is polled until it
      // agrees with the flag.
      await until(bounds, (value) => value === 'fullscreen');
      window.setKiosk(false);
      await until(bounds, (value) => value === 'normal');
    });
  });
});
