// The shipping path: the built Electron main bundle boots under plain Node with a recording
// stand-in of `electron`, and the bundled preload runs in a sandbox-like context. The Electron
// binary cannot run here, so this is what proves the wiring beyond the type check.
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { after, before, describe, it } from 'node:test';
import { CHANNELS } from '../desktop/bridge-contract';
import { APP_USER_MODEL_ID } from '../desktop/main/app-identity';
import type { BootReport, BootScenario } from './harness/electron-boot-child';
import { electronEventNames } from './harness/electron-stand-in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/**
 * Maps each Electron type to the event names that the installed package's own declaration file
 * gives it, so the check in unknownEvents moves with the installed Electron instead of a list kept
 * by hand.
 */
const EVENTS = electronEventNames(path.join(ROOT, 'node_modules', 'electron', 'electron.d.ts'));
/**
 * These channels carry messages from the main process to the page, so no request handler is
 * registered for them. A new channel of that kind in the contract has to be added here, or
 * REQUEST_CHANNELS would expect a handler for it and the development-run test would fail.
 */
const MESSAGE_CHANNELS: string[] = [CHANNELS.updateStatus, CHANNELS.autoPrintStatus];
const REQUEST_CHANNELS = Object.values(CHANNELS)
  .filter((channel) => !MESSAGE_CHANNELS.includes(channel))
  .sort();

/**
 * Each call makes a new directory with a random suffix, so no two boots share a profile, resources
 * or an update cache.
 */
function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `norbe-boot-${name}-`));
}

/**
 * Runs the bundle once in a child process and resolves with the report the child sends over IPC.
 * The scenario travels as JSON in NORBE_BOOT_SCENARIO, so it can hold only plain values; fields
 * given by the caller replace the defaults, including appData and userData. The promise settles on
 * whichever comes first, the report or the exit.
 */
function boot(scenario: Partial<BootScenario>, env: NodeJS.ProcessEnv = {}): Promise<BootReport> {
  const appData = tempDir('appdata');
  const full: BootScenario = { isPackaged: false, lockHeld: true, appData, userData: path.join(appData, 'Electron'), ...scenario };
  const childEnv: NodeJS.ProcessEnv = { ...process.env, NORBE_BOOT_SCENARIO: JSON.stringify(full), ...env };
  delete childEnv.NORBE_DESKTOP_URL;
  return new Promise((resolve, reject) => {
    // The child is TypeScript, hence the tsx import. The 'ipc' entry is what lets it send its
    // report, while its output goes straight to the test's own.
    const child = fork(path.join(__dirname, 'harness', 'electron-boot-child.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: childEnv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // A child that hangs is killed after 60 seconds. The kill raises 'exit', and that handler does
    // the rejecting, with null as the code in its message.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60000);
    child.once('message', (report) => {
      clearTimeout(timer);
      resolve(report as BootReport);
    });
    // Also fires after a normal run, but by then the report has settled the promise and this
    // reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the boot child ended (${code}) without a report`));
    });
  });
}

/** Subscriptions to names the installed Electron does not declare for that type. */
function unknownEvents(report: BootReport): string[] {
  // A type absent from the declarations counts as unknown as well: EVENTS.get gives undefined, the
  // optional call gives undefined, and the pair is kept as "type:name".
  return report.recording.subscriptions.filter(([type, name]) => !EVENTS.get(type)?.has(name)).map(([type, name]) => `${type}:${name}`);
}

describe('the Electron main bundle under a recording stand-in', () => {
  it('starts a development run with the isolated window, the bridge, no menu and the lock', async () => {
    const report = await boot({ isPackaged: false });
    assert.equal(report.startError, undefined);
    assert.deepEqual(report.recording.missing, [], 'reads only what Electron offers');
    assert.deepEqual(unknownEvents(report), [], 'subscribes only to events Electron has');

    const { calls, windows, handled, menus } = report.recording;
    assert.equal(windows.length, 1);
    const preferences = windows[0].options.webPreferences;
    assert.equal(path.dirname(preferences.preload), DIST);
    assert.ok(fs.existsSync(preferences.preload), 'the preload file is in dist/');
    assert.equal(preferences.contextIsolation, true);
    assert.equal(preferences.sandbox, true);
    assert.equal(preferences.nodeIntegration, false);
    assert.match(preferences.partition, /^persist:/);

    // Sorted copies are compared because the order of registration does not matter. Sorting keeps
    // duplicates, so a channel handled twice fails here just as a missing one does.
    assert.deepEqual([...handled].sort(), REQUEST_CHANNELS, 'every request channel of the contract, and nothing else');
    assert.deepEqual(menus, [null]);
    // Gives the position of the first such call, or -1 when it never happened. Since -1 is smaller
    // than any real position, the earlier call of a pair needs its own check against -1. The menu
    // needs none below, as the line before has already placed it after the lock.
    const at = (call: string) => calls.indexOf(call);
    assert.ok(at('app.requestSingleInstanceLock') !== -1 && at('app.requestSingleInstanceLock') < at('Menu.setApplicationMenu'));
    assert.ok(at('Menu.setApplicationMenu') < at('new BrowserWindow'), 'the menu is gone before the window opens');
    assert.equal(report.recording.loads[0], 'http://127.0.0.1:3000/desktop?desktop=1');
    assert.ok(!calls.some((call) => call.startsWith('app.setAppUserModelId')), 'the Windows identity only on Windows');
    assert.ok(
      at('app.commandLine.appendSwitch lang=pt-BR') !== -1 && at('app.commandLine.appendSwitch lang=pt-BR') < at('new BrowserWindow'),
      'the engine speaks pt-BR from its start',
    );

    assert.equal((report.checkReply as { status?: string }).status, 'development');
    assert.deepEqual(report.recording.netRequests, []);
    assert.deepEqual(report.outsideConnections, [], 'a development update check contacts nothing');
  });

  it('as a second copy, quits without a window, a bridge or a menu change', async () => {
    const report = await boot({ lockHeld: false });
    assert.equal(report.startError, undefined);
    assert.deepEqual(report.recording.missing, []);
    const { calls, windows, handled, menus } = report.recording;
    assert.deepEqual([windows.length, handled.length, menus.length], [0, 0, 0]);
    // A quit that never happened gives -1, which is greater than no position, so this one
    // comparison also proves that quit was called.
    assert.ok(calls.indexOf('app.quit') > calls.indexOf('app.requestSingleInstanceLock'));
  });

  describe('installed on Windows, with the real update client and a local feed', () => {
    // 64 KiB of fresh random bytes stand for the installer. The feed states their real size and
    // base64 SHA-512, so the client's own integrity check runs on a download that matches.
    const installer = crypto.randomBytes(64 * 1024);
    const installerName = 'Norbe-Vodovuza-Setup-9.9.9.exe';
    const sha512 = crypto.createHash('sha512').update(installer).digest('base64');
    const served: string[] = [];
    let feed: http.Server;
    let feedUrl = '';
    before(async () => {
      feed = http.createServer((request, response) => {
        served.push(`${request.method} ${request.url}`);
        // Only the path decides the answer, so a query string added by the client does not turn a
        // known file into a 404.
        const name = new URL(request.url ?? '/', 'http://feed').pathname;
        if (name === '/latest.yml') {
          response.writeHead(200, { 'content-type': 'text/yaml' });
          response.end(
            [
              'version: 9.9.9',
              'files:',
              `  - url: ${installerName}`,
              `    sha512: ${sha512}`,
              `    size: ${installer.length}`,
              `path: ${installerName}`,
              `sha512: ${sha512}`,
              "releaseDate: '2026-12-20T12:00:00.000Z'",
              '',
            ].join('\n'),
          );
        } else if (name === `/${installerName}`) {
          response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(installer.length) });
          response.end(installer);
        } else {
          response.writeHead(404).end();
        }
      });
      // Port 0 lets the system choose a free port, so the address can be read only once listening
      // has begun. The test writes feedUrl into app-update.yml, which works because this hook
      // finishes first.
      await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
      feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/`;
    });
    after(() => new Promise<void>((resolve) => feed.close(() => resolve())));

    it('follows one update from the check to "downloaded"', async () => {
      const resourcesPath = tempDir('resources');
      // An installed copy reads its feed address from this file in the resources directory. The
      // cache directory name given here is the folder under LOCALAPPDATA in which the test later
      // looks for the installer.
      fs.writeFileSync(path.join(resourcesPath, 'app-update.yml'), `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: norbe-vodovuza-updater\n`);
      const localAppData = tempDir('localappdata');
      const report = await boot({ isPackaged: true, platform: 'win32', resourcesPath, checkUntil: 'downloaded' }, { LOCALAPPDATA: localAppData });
      assert.equal(report.startError, undefined);
      assert.deepEqual(report.recording.missing, [], 'neither the program nor the update client reads what the stand-in lacks');
      assert.deepEqual(unknownEvents(report), []);

      const statuses = report.recording.sent
        .filter((message) => message.channel === CHANNELS.updateStatus)
        .map((message) => message.payload as { status: string; downloadedVersion?: string });
      const downloaded = statuses.find((snapshot) => snapshot.status === 'downloaded');
      assert.ok(downloaded, `statuses seen: ${statuses.map((snapshot) => snapshot.status).join(', ')}\n${report.log.join('\n')}`);
      assert.equal(downloaded.downloadedVersion, '9.9.9');
      assert.ok(statuses.some((snapshot) => snapshot.status === 'checking'));
      assert.ok(served.includes('GET /latest.yml') || served.some((line) => line.startsWith('GET /latest.yml?')));
      assert.ok(served.some((line) => line.startsWith(`GET /${installerName}`)));
      // The trailing slash is cut from the prefix, so a request for the bare origin would also
      // count as the feed.
      assert.ok(
        report.recording.netRequests.every((url) => url.startsWith(feedUrl.slice(0, -1))),
        'only the feed is contacted',
      );
      assert.equal(report.recording.notifications.length, 1, 'the operator is told the update is ready');
      assert.ok(report.recording.calls.includes(`app.setAppUserModelId ${APP_USER_MODEL_ID}`), "notifications show only under the shortcut's identity");
      const clientLines = report.log.filter((line) => /Checking for update|Found version|Downloading update|New version .* has been downloaded/i.test(line));
      // Without this check the next assertion would pass on an empty list, for example if the
      // client logged nothing or worded its messages differently.
      assert.ok(clientLines.length > 0, report.log.join('\n'));
      assert.deepEqual(
        clientLines.filter((line) => !line.startsWith('[desktop-updater]')),
        [],
        'the update client speaks under the updater prefix',
      );

      const pending = path.join(localAppData, 'norbe-vodovuza-updater', 'pending', installerName);
      assert.deepEqual(fs.readFileSync(pending), installer, 'the installer arrived whole');
    });
  });
});

describe('the bundled preload in a sandbox-like context', () => {
  it('exposes a frozen norbeDesktop whose calls go over the contract channels', async () => {
    const exposed = new Map<string, any>();
    const invoked: Array<[string, unknown]> = [];
    const listened: string[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void exposed.set(name, api) },
      ipcRenderer: {
        invoke: async (channel: string, argument: unknown) => {
          invoked.push([channel, argument]);
          return { success: true };
        },
        on: (channel: string) => void listened.push(channel),
        removeAllListeners: () => undefined,
        removeListener: () => undefined,
      },
    };
    const required: string[] = [];
    // The name is noted before the throw, so a forbidden require shows up in the list even if the
    // bundle catches the error.
    const sandboxRequire = (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`module not found: ${name}`);
      return electron;
    };
    // What a sandboxed preload has: a document still loading, timers, and a require of electron alone.
    const noop = () => undefined;
    // With 'loading' and listeners that do nothing, work put off until the document is ready never
    // starts. Code that used documentElement, head or body while loading would meet null.
    const document = { readyState: 'loading', addEventListener: noop, removeEventListener: noop, documentElement: null, head: null, body: null };
    const context: Record<string, unknown> = {
      require: sandboxRequire,
      document,
      location: { href: 'http://127.0.0.1:3000/desktop?desktop=1', pathname: '/desktop', search: '?desktop=1', origin: 'http://127.0.0.1:3000' },
      navigator: { userAgent: 'sandbox' },
      // Timers are accepted but never fire, so nothing runs after the assertions or keeps the test
      // process alive.
      setTimeout: () => 0,
      clearTimeout: noop,
      setInterval: () => 0,
      clearInterval: noop,
      queueMicrotask,
      addEventListener: noop,
      removeEventListener: noop,
      console,
    };
    // window and self are the global object itself, as in a page, so window.document and document
    // are the same object to the bundle.
    context.window = context;
    context.self = context;
    vm.createContext(context);
    vm.runInContext(fs.readFileSync(path.join(DIST, 'layer.js'), 'utf8'), context, { filename: 'layer.js' });

    // The Set allows electron to be required more than once, but no other module.
    assert.deepEqual([...new Set(required)], ['electron']);
    assert.deepEqual([...exposed.keys()], ['norbeDesktop']);
    const bridge = exposed.get('norbeDesktop');
    assert.ok(Object.isFrozen(bridge));
    assert.throws(() => {
      // biome-ignore lint/suspicious/noRedundantUseStrict: this file may run as sloppy CommonJS, where the write would fail silently
      'use strict';
      bridge.print = () => undefined;
    }, TypeError);
    await bridge.getInfo();
    await bridge.checkForUpdates();
    // The string 'sim' has to reach the channel as the boolean true, as the list below expects.
    await bridge.setKiosk('sim');
    assert.deepEqual(invoked, [
      [CHANNELS.desktopInfo, undefined],
      [CHANNELS.updateCheck, undefined],
      [CHANNELS.setKiosk, true],
    ]);
    bridge.onUpdateStatus(() => undefined);
    assert.ok(listened.includes(CHANNELS.updateStatus));
  });
});
