/*
 * Drives the registered bridge handlers without Electron: a fixture wires them to a fake IPC main,
 * a configuration store on a temporary folder and fakes that log their effects in one list of
 * calls. Requests go through the page-side object or, for arguments that object would convert,
 * straight to a channel. The sender check reads the window, frame and base URL at each request, so
 * a test changes who is asking by altering those after registration. The last group also runs the
 * check alone on plain facts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { buildNorbeDesktop, CHANNELS, printRequestFromOptions, type BridgeTransport } from '../bridge-contract';
import type { StationContext } from '../context';
import { registerDesktopBridge } from './bridge';
import { isTrustedSender, type SenderFacts } from './bridge-guard';
import { createConfigStore } from './config';
import { NOT_AT_LOGIN, stubApp, stubHost, stubWebContents, stubWindow } from '../testing/fake-host';
import { createFakeIpcMain } from '../testing/fake-ipc-main';
import type { WindowLoader } from './window';

/**
 * Each call gives a separate station with its own folder, window state and logs. The returned
 * mainFrame is the same object the window and the default event hold, so setting its url moves the
 * page for both. loginItem is what the fake system reports, apart from anything stored.
 */
function fixture(options: { platform?: NodeJS.Platform; loginItem?: boolean } = {}) {
  // Only the parent folder is created here; the write failure case needs this path free to put a
  // plain file there.
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-bridge-')), 'norbe-ruvadadi');
  const programDir = path.join(dataDir, '..', 'app');
  const ipc = createFakeIpcMain();
  const warnings: unknown[][] = [];
  const calls: string[] = [];
  // Stands for the window's real kiosk state, which can differ from the stored preference.
  let kiosk = false;
  const mainFrame = { url: 'https://pdv.example.com/dashboard/vendas/pdv', routingId: 1, processId: 7 };
  const printers = [
    { name: 'EPSON', displayName: 'Epson TM' },
    { name: 'PDF', displayName: '' },
  ];
  // The defaults come before the spread, so a printer's own fields win over them.
  const webContents = stubWebContents({ mainFrame, getPrintersAsync: async () => printers.map((printer) => ({ description: '', options: {}, ...printer })) });
  const window = stubWindow({
    webContents,
    isKiosk: () => kiosk,
    setKiosk: (value: boolean) => {
      kiosk = value;
      calls.push(`setKiosk:${value}`);
    },
  });
  const host = stubHost({
    ipcMain: ipc.ipcMain,
    app: stubApp({ getLoginItemSettings: () => ({ ...NOT_AT_LOGIN, openAtLogin: Boolean(options.loginItem) }) }),
    defaultPrinterName: async () => 'EPSON',
  });
  // The served address is set by hand while nothing has been written to the store; a test that
  // needs a stored address writes it first.
  const ctx: StationContext = {
    host,
    config: createConfigStore({ dataDir, env: {}, isPackaged: true }),
    state: { mainWindow: window, currentBaseUrl: 'https://pdv.example.com' },
    programDir,
    isPackaged: true,
    platform: options.platform ?? 'win32',
    env: {},
    log: { log() {}, warn: (...args: unknown[]) => warnings.push(args), error() {} },
  };
  // The loaders load nothing: they record their call, so a test can check both what ran and in
  // which order.
  const loader: WindowLoader = {
    loadPdv: async () => void calls.push('loadPdv'),
    loadSetup: async () => void calls.push('loadSetup'),
    loadOffline: async () => void calls.push('loadOffline'),
    applyLoginItemSetting: (enabled) => void calls.push(`login:${enabled}`),
  };
  registerDesktopBridge(ctx, loader, 'C:\\Programas\\Norbe\\Norbe.exe');
  // The check compares the sender by identity and the frame by routing and process id, so the
  // event must carry the window's own contents object.
  const trustedEvent = { sender: webContents, senderFrame: mainFrame };
  // Keeps the main frame's ids and changes only the address, so the request passes the frame check
  // as well as the setup page check.
  const setupFrame = { ...mainFrame, url: pathToFileURL(path.join(programDir, 'setup', 'index.html')).href };
  const invoke = (channel: string, argument?: unknown, event: unknown = trustedEvent) => ipc.invoke(channel, event, argument);
  // The page-side object over this fake transport: what a page really calls.
  const transport: BridgeTransport = { invoke: (channel, argument) => invoke(channel, argument), listenOnly() {} };
  /** The same object as the setup page holds it (its frame shows the local setup page). */
  const fromSetup = buildNorbeDesktop({
    invoke: (channel, argument) => invoke(channel, argument, { sender: webContents, senderFrame: setupFrame }),
    listenOnly() {},
  });
  return { ctx, invoke, desktop: buildNorbeDesktop(transport), fromSetup, calls, warnings, window, mainFrame, webContents, programDir };
}

describe('desktop bridge handlers', () => {
  it('reports the window and the system, not the stored kiosk and login values', async () => {
    const f = fixture({ loginItem: true });
    // Stored kiosk is true while the window starts out of it, and no login value is stored while
    // the system reports one; the expected reply follows the window and the system.
    f.ctx.config.writeConfig({ baseUrl: 'https://pdv.example.com', kiosk: true, paperWidth: '58' });
    const info = await f.desktop.getInfo();
    assert.deepEqual(info, {
      platform: 'win32',
      version: '1.0.3',
      packaged: true,
      kiosk: false,
      launchAtLogin: true,
      baseUrl: 'https://pdv.example.com',
      printerName: '',
      paperWidth: '58',
      tutorialSeen: false,
    });
    // The same system report on Linux gives false: there the login item is not taken from it.
    assert.equal((await fixture({ platform: 'linux', loginItem: true }).desktop.getInfo()).launchAtLogin, false);
  });

  it('refuses an address that is not https for another host and stores nothing', async () => {
    const f = fixture();
    f.ctx.config.writeConfig({ baseUrl: 'https://antigo.example.com' });
    const before = fs.readFileSync(f.ctx.config.configPath, 'utf8');
    // The kiosk value is valid in itself, but a bad address refuses the whole request, so it must
    // not be stored either.
    const reply = await f.fromSetup.saveConfig({ baseUrl: 'http://pdv.example.com', kiosk: true });
    assert.deepEqual(reply, { success: false, message: 'Informe uma URL HTTPS válida do Norbe Vodovuza.' });
    assert.equal(fs.readFileSync(f.ctx.config.configPath, 'utf8'), before);
    assert.deepEqual(f.calls, []);
  });

  it('stores a valid address as its bare origin, applies the login item and loads the PDV', async () => {
    const f = fixture();
    f.ctx.config.writeConfig({ printerName: 'EPSON', paperWidth: '58', tutorialSeen: true });
    // The origin lowercases the host and drops the path. Here the switches go by truthiness: 'sim'
    // is stored as true and 0 as false.
    const reply = await f.fromSetup.saveConfig({ baseUrl: 'https://Novo.example.com/dashboard/', kiosk: 'sim', launchAtLogin: 0 });
    assert.deepEqual(reply, { success: true });
    assert.deepEqual(f.ctx.config.readConfig(), {
      baseUrl: 'https://novo.example.com',
      kiosk: true,
      launchAtLogin: false,
      printerName: 'EPSON',
      paperWidth: '58',
      tutorialSeen: true,
    });
    assert.equal(f.ctx.state.currentBaseUrl, 'https://novo.example.com');
    // The login item is applied before the page is replaced. Kiosk is stored, but no setKiosk call
    // is made on this path.
    assert.deepEqual(f.calls, ['login:false', 'loadPdv']);
  });

  it('takes each preference only with the right type', async () => {
    const f = fixture();
    f.ctx.config.writeConfig({ paperWidth: '80', launchAtLogin: true });
    // The number 58 is taken as '58' and the printer name is trimmed, but the text 'true' and the
    // number 1 are not booleans and leave their switches as they were. The address is not a
    // preference, so it stays empty.
    let reply = await f.desktop.savePreferences({
      paperWidth: 58,
      printerName: '  EPSON TM-T20  ',
      kiosk: 'true',
      tutorialSeen: 1,
      baseUrl: 'https://x.example',
    });
    assert.deepEqual(reply.preferences, {
      baseUrl: '',
      kiosk: false,
      launchAtLogin: true,
      printerName: 'EPSON TM-T20',
      paperWidth: '58',
      tutorialSeen: false,
    });
    assert.deepEqual(f.calls, ['login:true'], 'the stored login item is applied; a kiosk text changes nothing');
    reply = await f.desktop.savePreferences({ paperWidth: '60', kiosk: true });
    assert.equal(reply.preferences?.paperWidth, '58');
    // The slice drops the first save's entry. The second save applies the stored login item again,
    // then the kiosk change, and its unknown width '60' has left '58' in place.
    assert.deepEqual(f.calls.slice(1), ['login:true', 'setKiosk:true']);
  });

  it('sets kiosk from the window and start-with-system from the value', async () => {
    const f = fixture();
    // The page object turns 'x' into true before sending it; the same text sent directly to the
    // channel is refused in the next case.
    assert.deepEqual(await f.desktop.setKiosk('x'), { success: true, kiosk: true });
    assert.equal(f.ctx.config.readConfig().kiosk, true);
    assert.deepEqual(await f.desktop.setLaunchAtLogin(1), { success: true, launchAtLogin: true });
    assert.equal(f.ctx.config.readConfig().launchAtLogin, true);
  });

  it('refuses a switch sent around the page object that is not true or false, and changes nothing', async () => {
    const f = fixture();
    const requests: Array<[string, unknown]> = [
      [CHANNELS.setKiosk, 'x'],
      [CHANNELS.setKiosk, undefined],
      [CHANNELS.setLaunchAtLogin, 1],
      [CHANNELS.setLaunchAtLogin, { enabled: true }],
    ];
    for (const [channel, argument] of requests) {
      // The sender is accepted here and only the argument is wrong, so the promise resolves with a
      // failure reply instead of rejecting.
      assert.deepEqual(await f.invoke(channel, argument), { success: false }, `${channel} ${JSON.stringify(argument)}`);
    }
    assert.deepEqual(f.calls, []);
    assert.deepEqual([f.ctx.config.readConfig().kiosk, f.ctx.config.readConfig().launchAtLogin], [false, false]);
    // A real boolean on the same route succeeds, which shows that the refusals above came from the
    // argument's type.
    assert.deepEqual(await f.invoke(CHANNELS.setKiosk, true), { success: true, kiosk: true });
  });

  it('serves no page at all while there is no main window', async () => {
    const f = fixture();
    // Without a window there are no contents to match the sender against, so even a read is
    // refused before its handler runs.
    f.ctx.state.mainWindow = null;
    await assert.rejects(f.desktop.getInfo(), /origem não autorizada/);
  });

  it('lists printers with the system default marked', async () => {
    const printers = await fixture().desktop.getPrinters();
    // An empty display name falls back to the printer's name, and the default mark comes from the
    // host's answer, 'EPSON'.
    assert.deepEqual(
      printers.map((p) => [p.name, p.displayName, p.isDefault]),
      [
        ['EPSON', 'Epson TM', true],
        ['PDF', 'PDF', false],
      ],
    );
  });

  it('rejects the page promise when the configuration cannot be written', async () => {
    const f = fixture();
    fs.mkdirSync(path.dirname(f.ctx.config.dataDir), { recursive: true });
    // A plain file where the data folder belongs makes the write fail on every platform without
    // touching permissions. The error must reach the page as a rejection, not as a success reply.
    fs.writeFileSync(f.ctx.config.dataDir, 'not a folder');
    await assert.rejects(f.desktop.savePreferences({ paperWidth: '58' }));
  });

  it('builds the print record from whatever the page passes', () => {
    assert.deepEqual(printRequestFromOptions(undefined), { silent: false, deviceName: '', paperWidth: '' });
    // Any truthy silent value counts, a device name that is not text becomes empty, and width 0
    // means no width. The next line shows that a name keeps its outer spaces at this stage.
    assert.deepEqual(printRequestFromOptions({ silent: 'yes', deviceName: 7, paperWidth: 0 }), { silent: true, deviceName: '', paperWidth: '' });
    assert.deepEqual(printRequestFromOptions({ deviceName: ' EPSON ', paperWidth: 58 }), { silent: false, deviceName: ' EPSON ', paperWidth: '58' });
  });

  it('freezes the page object and replaces the update listener on a second call', () => {
    const listeners = new Map<string, (payload: unknown) => void>();
    const desktop = buildNorbeDesktop({ invoke: async () => undefined, listenOnly: (channel, listener) => listeners.set(channel, listener) });
    assert.ok(Object.isFrozen(desktop));
    const seen: string[] = [];
    desktop.onUpdateStatus(() => seen.push('first'));
    desktop.onUpdateStatus(() => seen.push('second'));
    // A value that is not a function must neither throw nor displace the second listener, which
    // still receives the status below.
    desktop.onUpdateStatus('not a function');
    listeners.get(CHANNELS.updateStatus)!({ status: 'checking' });
    assert.deepEqual(seen, ['second']);
  });
});

describe('bridge sender check', () => {
  const setup = (programDir: string) => pathToFileURL(path.join(programDir, 'setup', 'index.html')).href;

  it('refuses subframes, other windows and other origins, and logs the channel', async () => {
    const f = fixture();
    const subframe = { url: 'https://pdv.example.com/frame', routingId: 2, processId: 7 };
    // Each event breaks one condition: a subframe with another routing id, a sender that is not
    // the window's contents, a foreign address in a frame with the right ids, and no frame at all.
    const refused = [
      { sender: f.webContents, senderFrame: subframe },
      { sender: {}, senderFrame: f.mainFrame },
      { sender: f.webContents, senderFrame: { ...f.mainFrame, url: 'https://evil.example.com/' } },
      { sender: f.webContents, senderFrame: null },
    ];
    for (const event of refused) {
      // Moves the window's main frame to the asking frame's address. The foreign address comes
      // third, and the event after it has no frame, so the move cannot cause a later refusal.
      if (event.senderFrame && event.senderFrame !== f.mainFrame) f.mainFrame.url = event.senderFrame.url;
      await assert.rejects(f.invoke(CHANNELS.setKiosk, true, event));
    }
    assert.equal(f.ctx.config.readConfig().kiosk, false);
    assert.equal(f.warnings.length, refused.length);
    // Each warning is an array of arguments, so includes looks for the channel as a whole element.
    assert.ok(f.warnings.every((line) => line.includes(CHANNELS.setKiosk)));
  });

  it('lets only the local setup page change the service address; the service page keeps its preferences', async () => {
    const f = fixture();
    f.ctx.config.writeConfig({ baseUrl: 'https://pdv.example.com' });
    // The service page passes the general sender check; it is refused because this channel accepts
    // the setup page alone.
    await assert.rejects(f.desktop.saveConfig({ baseUrl: 'https://outro.example.com', kiosk: false }), /recusado/);
    // The offline page is one of the program's local pages too, yet being local is not enough to
    // change the address.
    f.mainFrame.url = pathToFileURL(path.join(f.programDir, 'offline', 'index.html')).href;
    await assert.rejects(f.desktop.saveConfig({ baseUrl: 'https://outro.example.com' }), /recusado/);
    assert.equal(f.ctx.config.readConfig().baseUrl, 'https://pdv.example.com');
    assert.equal(f.ctx.state.currentBaseUrl, 'https://pdv.example.com');
    assert.deepEqual(f.calls, []);
    // Back on the service page, the same sender may still save preferences and switch kiosk.
    f.mainFrame.url = 'https://pdv.example.com/dashboard/vendas/pdv';
    assert.equal((await f.desktop.savePreferences({ paperWidth: '58' })).success, true);
    assert.equal((await f.desktop.setKiosk(true)).kiosk, true);
  });

  const base: SenderFacts = {
    frameUrl: '',
    fromMainWindow: true,
    fromMainFrame: true,
    currentBaseUrl: 'https://pdv.example.com',
    localPages: ['/app/setup/index.html', '/app/offline/index.html'],
  };
  // Each row overrides only the facts it names. The look-alike host fails because whole origins
  // are compared, not prefixes, and a data page's origin is the text 'null', which matches no
  // service address. With no base URL, only the local pages are served.
  const cases: Array<[string, Partial<SenderFacts> & { frameUrl: string }, boolean]> = [
    ['the service origin', { frameUrl: 'https://pdv.example.com/dashboard' }, true],
    ['the setup page', { frameUrl: setup('/app'), currentBaseUrl: null }, true],
    ['the offline page', { frameUrl: 'file:///app/offline/index.html' }, true],
    ['another local file', { frameUrl: 'file:///tmp/evil.html' }, false],
    ['the service while the setup page shows', { frameUrl: 'https://pdv.example.com/', currentBaseUrl: null }, false],
    ['a look-alike host', { frameUrl: 'https://pdv.example.com.evil.net/' }, false],
    ['a data page', { frameUrl: 'data:text/html,oi' }, false],
  ];
  for (const [name, facts, expected] of cases) {
    it(`${expected ? 'serves' : 'refuses'} ${name}`, () => assert.equal(isTrustedSender({ ...base, ...facts }), expected));
  }
});
