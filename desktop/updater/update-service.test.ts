/*
 * Drives the update service with a scripted auto-update client and checks its state, the snapshots
 * sent to pages, its log lines, notifications and installs. The first suite builds the service
 * directly through `fixture` and emits the client's events by hand; the second goes through
 * startUpdateService and calls the channels as a page would. setTimeout and setInterval are mocked
 * in both, so delays pass when a test ticks the clock. Promises still settle in real time, so a
 * test that mixes the two must call `flush` between a tick and the assertions that depend on it.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { UpdateCheckResult } from 'electron-updater';
import { CHANNELS, type UpdateSnapshot } from '../bridge-contract';
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { createConfigStore } from '../shell/config';
import { stubApp, stubHost, stubWebContents, stubWindow } from '../testing/fake-host';
import { createFakeIpcMain } from '../testing/fake-ipc-main';
import type { UpdateClient } from './update-client';
import { createUpdateService, startUpdateService } from './update-service';
import { CHECK_INTERVAL_MS, progressPercent } from './update-state';

/**
 * The client's shape plus what the tests need: a count of checks, the arguments of each
 * quitAndInstall call, and two functions, `check` and `install`, that a test replaces to script
 * the outcome.
 */
type FakeClient = UpdateClient & EventEmitter & { checks: number; installs: unknown[][]; check: () => Promise<UpdateCheckResult | null>; install: () => void };

/** A stand-in auto-update client: each check runs `check`, which may emit events like the real one. */
function fakeClient(): FakeClient {
  // The four switches start opposite to what the installed service must set, so a switch it forgot
  // to touch would show up in the assertions.
  const client: FakeClient = Object.assign(new EventEmitter(), {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    allowDowngrade: true,
    disableWebInstaller: false,
    logger: null,
    checks: 0,
    installs: [] as unknown[][],
    // By default a check finds nothing and emits nothing, which leaves the service in whatever
    // state it entered when the check began.
    check: async (): Promise<UpdateCheckResult | null> => null,
    install: () => undefined,
    // Looks `check` up on the client at call time, so a test can replace it after the service was
    // created. The count goes up first, so a check that throws is counted too.
    checkForUpdates() {
      client.checks += 1;
      return client.check();
    },
    // The arguments are recorded before `install` runs, so an install that throws still leaves its
    // call in the list.
    quitAndInstall(...args: unknown[]) {
      client.installs.push(args);
      client.install();
    },
  });
  return client;
}

interface FakeWindowRecord {
  window: HostWindow;
  sent: Array<[string, UpdateSnapshot]>;
}

/**
 * Each option breaks the window in one way: the window is gone, its page is gone, or both look
 * alive and sending still throws.
 */
function fakeWindow(options: { destroyed?: boolean; pageDestroyed?: boolean; sendThrows?: boolean } = {}): FakeWindowRecord {
  const sent: Array<[string, UpdateSnapshot]> = [];
  const window = stubWindow({
    isDestroyed: () => Boolean(options.destroyed),
    webContents: stubWebContents({
      isDestroyed: () => Boolean(options.pageDestroyed),
      send: (channel: string, payload: UpdateSnapshot) => {
        // Throws before recording, so `sent` holds just the snapshots that were delivered.
        if (options.sendThrows) throw new Error('Object has been destroyed');
        sent.push([channel, payload]);
      },
    }),
  });
  return { window, sent };
}

/**
 * A service over fakes, by default packaged, with notifications supported and one live window. It
 * returns the fakes along with the service so a test can act on one side and look at the other.
 */
function fixture(options: { isPackaged?: boolean; notifications?: boolean; notificationThrows?: boolean; windows?: FakeWindowRecord[] } = {}) {
  const client = fakeClient();
  const windows = options.windows ?? [fakeWindow()];
  const logs: unknown[][] = [];
  const notifications: Array<{ title?: string; body?: string }> = [];
  const host = stubHost({
    allWindows: () => windows.map((record) => record.window),
    notificationsSupported: () => options.notifications ?? true,
    createNotification: (shown: { title?: string; body?: string }) => {
      // Fails while the notification is being created, before there is anything to show.
      if (options.notificationThrows) throw new Error('sem suporte');
      // Recorded on show, so a notification that was created but not shown would be missing from
      // the list.
      return { show: () => void notifications.push(shown) };
    },
  });
  // The three levels write to one list: tests can check the texts and their order, but not the
  // level used.
  const log = { log: (...a: unknown[]) => logs.push(a), warn: (...a: unknown[]) => logs.push(a), error: (...a: unknown[]) => logs.push(a) };
  const service = createUpdateService({ client, isPackaged: options.isPackaged ?? true, currentVersion: '1.0.3', host, log });
  // Joins the arguments of each call with a space, so the head and the text logged separately read
  // as one line.
  const lines = () => logs.map((line) => line.join(' '));
  return { client, service, windows, logs, lines, notifications };
}

/**
 * setImmediate is left out of the mocked timers, so this waits one real turn of the event loop, in
 * which pending promise callbacks run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('update service', () => {
  // Enabled before each test body, because the service must be created and scheduled on the mocked
  // clock; the reset afterwards gives the next test a fresh one.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval'] }));
  afterEach(() => mock.timers.reset());

  it('in a development run replies development and contacts nothing', async () => {
    const f = fixture({ isPackaged: false });
    const snapshot = await f.service.checkForUpdates();
    assert.deepEqual(snapshot, {
      currentVersion: '1.0.3',
      status: 'development',
      availableVersion: '',
      downloadedVersion: '',
      progress: 0,
      message: 'A verificacao de atualizacoes funciona no aplicativo instalado.',
      error: '',
    });
    assert.equal(f.client.checks, 0);
    // Without listeners the client could not change the state even if it emitted something.
    assert.equal(f.client.listenerCount('error'), 0, 'no client events are followed');
    assert.equal(f.client.autoDownload, false, 'the client is left as it was');
    // The development reply is also sent to the windows, so a page that did not ask learns of it
    // too.
    assert.deepEqual(f.windows[0].sent, [[CHANNELS.updateStatus, snapshot]]);
    // Starting the schedule in a development run must have no effect: two whole intervals pass
    // without a check.
    f.service.startSchedule();
    mock.timers.tick(CHECK_INTERVAL_MS * 2);
    assert.equal(f.client.checks, 0);
  });

  it('switches the installed client to automatic download, install on quit, no downgrade and no web installer, logging under the head', () => {
    const { client, logs } = fixture();
    assert.deepEqual([client.autoDownload, client.autoInstallOnAppQuit, client.allowDowngrade, client.disableWebInstaller], [true, true, false, true]);
    // The service has replaced the client's null logger with its own, which puts the head before
    // each text as a separate argument.
    client.logger!.info('Checking for update');
    client.logger!.warn('Cannot find latest.yml');
    client.logger!.error('Error: net::ERR_CONNECTION_REFUSED');
    assert.deepEqual(logs, [
      ['[desktop-updater]', 'Checking for update'],
      ['[desktop-updater]', 'Cannot find latest.yml'],
      ['[desktop-updater]', 'Error: net::ERR_CONNECTION_REFUSED'],
    ]);
  });

  it('follows the client from checking through download to downloaded, logging each step', async () => {
    const f = fixture();
    const status = () => f.service.getUpdateStatus();
    // Before any event the service is idle and already has a text to show.
    assert.deepEqual([status().status, status().message], ['idle', 'Aguardando verificacao.']);

    f.client.emit('checking-for-update');
    assert.deepEqual([status().status, status().message, status().error], ['checking', 'Verificando atualizacoes...', '']);

    // The message speaks of a download already begun because the service turned autoDownload on;
    // the progress is still 0 at this point.
    f.client.emit('update-available', { version: '1.1.0' });
    assert.deepEqual(status(), {
      currentVersion: '1.0.3',
      status: 'available',
      availableVersion: '1.1.0',
      downloadedVersion: '',
      progress: 0,
      message: 'Nova versao 1.1.0 disponivel. O download foi iniciado.',
      error: '',
    });

    // The latest progress wins, and 42.6 is rounded to 43 in both the field and the message.
    f.client.emit('download-progress', { percent: 12 });
    f.client.emit('download-progress', { percent: 42.6 });
    assert.deepEqual([status().status, status().progress, status().message], ['downloading', 43, 'Baixando atualizacao: 43%.']);

    // Downloaded puts the progress at 100 even though the last report was 43.
    f.client.emit('update-downloaded', { version: '1.1.0' });
    assert.deepEqual(status(), {
      currentVersion: '1.0.3',
      status: 'downloaded',
      availableVersion: '1.1.0',
      downloadedVersion: '1.1.0',
      progress: 100,
      message: 'Versao 1.1.0 pronta para instalar.',
      error: '',
    });
    assert.deepEqual(f.notifications, [{ title: 'Atualizacao pronta', body: 'Norbe Vodovuza 1.1.0 foi baixado. Atualize agora ou ao fechar o aplicativo.' }]);

    // The two progress events leave no line in the log, so five events give three lines.
    assert.deepEqual(f.lines(), [
      '[desktop-updater] Verificando atualizacoes...',
      '[desktop-updater] Atualizacao disponivel: 1.1.0',
      '[desktop-updater] Atualizacao baixada: 1.1.0',
    ]);
    // Pages do get a snapshot for each progress event, which makes five in all.
    const sent = f.windows[0].sent.map(([, snapshot]) => snapshot.status);
    assert.deepEqual(sent, ['checking', 'available', 'downloading', 'downloading', 'downloaded']);
    // Object.keys follows insertion order, so this fixes both the set of fields a page receives
    // and their order.
    assert.deepEqual(Object.keys(f.windows[0].sent[0][1]), [
      'currentVersion',
      'status',
      'availableVersion',
      'downloadedVersion',
      'progress',
      'message',
      'error',
    ]);
  });

  // Each case names just the fields it cares about in `state`; the loop below compares those and
  // leaves the others unchecked.
  it('ends a check as current or error as the client reports', async () => {
    const cases = [
      {
        name: 'nothing newer',
        emit: (c: FakeClient) => c.emit('update-not-available', { version: '1.0.3' }),
        state: { status: 'current', availableVersion: '', downloadedVersion: '', progress: 0, message: 'Seu Norbe Vodovuza esta atualizado.', error: '' },
        line: '[desktop-updater] Aplicativo atualizado.',
      },
      {
        name: 'error while checking',
        // An emitter throws when 'error' is emitted with no listener, so these cases also show
        // that the service listens for it.
        emit: (c: FakeClient) => c.emit('error', new Error('net::ERR_NAME_NOT_RESOLVED')),
        state: { status: 'error', message: 'Erro ao verificar ou baixar a atualizacao.', error: 'net::ERR_NAME_NOT_RESOLVED' },
        line: '[desktop-updater] Erro: net::ERR_NAME_NOT_RESOLVED',
      },
      {
        name: 'error while downloading',
        // An error keeps what was known of the download: version 1.1.0 and progress 30 remain
        // beside the error text.
        emit: (c: FakeClient) => {
          c.emit('update-available', { version: '1.1.0' });
          c.emit('download-progress', { percent: 30 });
          c.emit('error', new Error('sha512 checksum mismatch'));
        },
        state: {
          status: 'error',
          availableVersion: '1.1.0',
          progress: 30,
          message: 'Erro ao verificar ou baixar a atualizacao.',
          error: 'sha512 checksum mismatch',
        },
        line: '[desktop-updater] Erro: sha512 checksum mismatch',
      },
      {
        name: 'error straight after an update was found',
        // Two odd payloads at once: update information without a version gives an empty string,
        // and an error that is a plain string is used as the text itself.
        emit: (c: FakeClient) => {
          c.emit('update-available', {});
          c.emit('error', 'sem espaco em disco');
        },
        state: { status: 'error', availableVersion: '', error: 'sem espaco em disco' },
        line: '[desktop-updater] Erro: sem espaco em disco',
      },
    ];
    for (const { name, emit, state, line } of cases) {
      const f = fixture();
      // The events come while the service is still waiting for its check, and the check then
      // returns null. The state they set must still stand after that return.
      f.client.check = async () => {
        f.client.emit('checking-for-update');
        emit(f.client);
        return null;
      };
      await f.service.checkForUpdates();
      const snapshot = f.service.getUpdateStatus();
      for (const [field, value] of Object.entries(state)) {
        assert.equal(snapshot[field as keyof UpdateSnapshot], value, `${name}: ${field}`);
      }
      // On failure the message lists all the logged lines, since a bare false would not tell which
      // text was written instead.
      assert.ok(f.lines().includes(line), `${name}: ${f.lines().join(' | ')}`);
    }
  });

  it('names no version when the client gives none', () => {
    const f = fixture();
    // An event with no payload at all must not throw; the version becomes an empty string, which
    // leaves two spaces in a row in the message.
    f.client.emit('update-available', undefined);
    assert.equal(f.service.getUpdateStatus().message, 'Nova versao  disponivel. O download foi iniciado.');
    f.client.emit('update-downloaded', {});
    assert.equal(f.service.getUpdateStatus().message, 'Versao  pronta para instalar.');
    assert.equal(f.notifications[0].body, 'Norbe Vodovuza  foi baixado. Atualize agora ou ao fechar o aplicativo.');
  });

  it('keeps progress a whole number from 0 to 100', () => {
    // Numbers are rounded and held within the range, so 0.5 gives 1, 140 gives 100 and -3 gives 0.
    // What is not a usable number gives 0, and the text '50' is not converted.
    const cases: Array<[unknown, number]> = [
      [42.6, 43],
      [42.4, 42],
      [0.5, 1],
      [100, 100],
      [140, 100],
      [-3, 0],
      [undefined, 0],
      [Number.NaN, 0],
      ['50', 0],
    ];
    for (const [percent, expected] of cases) assert.equal(progressPercent(percent), expected, String(percent));
    const f = fixture();
    // The same rule seen through the service: a progress event without a percent counts as 0.
    f.client.emit('download-progress', {});
    assert.deepEqual([f.service.getUpdateStatus().progress, f.service.getUpdateStatus().message], [0, 'Baixando atualizacao: 0%.']);
  });

  it('replies to a check with the snapshot of the moment the request was made', async () => {
    const f = fixture();
    // The fake's check emits no event, so the reply shows the state the service entered by itself
    // when the request was made.
    const reply = await f.service.checkForUpdates();
    assert.deepEqual([reply.status, reply.message, reply.error], ['checking', 'Verificando atualizacoes...', '']);
    assert.equal(f.client.checks, 1);
  });

  it('reports a failed check with its texts', async () => {
    const f = fixture();
    // Here the check itself rejects with no error event, and the service answers with a different
    // message from the one used for events. The caller gets a snapshot with the error, not a
    // rejection.
    f.client.check = async () => {
      throw new Error('getaddrinfo ENOTFOUND updates.example');
    };
    const reply = await f.service.checkForUpdates();
    assert.deepEqual(
      [reply.status, reply.message, reply.error],
      ['error', 'Nao foi possivel verificar atualizacoes.', 'getaddrinfo ENOTFOUND updates.example'],
    );
    assert.ok(f.lines().includes('[desktop-updater] Falha ao verificar atualizacoes: getaddrinfo ENOTFOUND updates.example'));
    // The last snapshot sent tells the pages of the failure as well, not just the caller.
    assert.equal(f.windows[0].sent.at(-1)?.[1].status, 'error');
  });

  it('leaves a failed download to the error event, never to an unhandled rejection', async () => {
    const f = fixture();
    const unhandled: unknown[] = [];
    // Collects rejections nobody handled; with the listener in place they land in this list for
    // the assertion below.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const updateInfo = { version: '1.1.0', files: [], path: '', sha512: '', releaseDate: '' };
      // The check succeeds, but the download promise it hands over is already rejected. Unless the
      // service attaches a handler to it, Node reports it as unhandled.
      f.client.check = async () => ({
        isUpdateAvailable: true,
        updateInfo,
        versionInfo: updateInfo,
        downloadPromise: Promise.reject(new Error('download cancelado')),
      });
      await f.service.checkForUpdates();
      // Node reports an unhandled rejection after the pending promise callbacks have run, so two
      // turns of the event loop give it time to appear.
      await flush();
      await flush();
      assert.deepEqual(unhandled, []);
    } finally {
      // The listener belongs to the whole process and would go on collecting during later tests.
      process.removeListener('unhandledRejection', onUnhandled);
    }
  });

  it('refuses an install outside downloaded and changes nothing', async () => {
    const f = fixture();
    const idle = f.service.requestInstall();
    assert.deepEqual([idle.ok, idle.message, idle.state.status], [false, 'Nenhuma atualizacao pronta para instalar.', 'idle']);

    f.client.emit('update-available', { version: '1.1.0' });
    f.client.emit('download-progress', { percent: 60 });
    // Counted after the two events, so that a snapshot sent by the refusal itself would show as a
    // difference.
    const sentBefore = f.windows[0].sent.length;
    const downloading = f.service.requestInstall();
    assert.deepEqual([downloading.ok, downloading.message, downloading.state.status], [false, 'Nenhuma atualizacao pronta para instalar.', 'downloading']);
    // Goes well past the 250 ms delay of an accepted install, to show that the refusal scheduled
    // nothing.
    mock.timers.tick(1000);
    assert.deepEqual(f.client.installs, []);
    assert.equal(f.windows[0].sent.length, sentBefore, 'a refusal sends no new state');
  });

  it('installs 250 ms after the reply, with the installer visible and the program restarted', () => {
    const f = fixture();
    f.client.emit('update-downloaded', { version: '1.1.0' });
    const reply = f.service.requestInstall();
    assert.equal(reply.ok, true);
    // An accepted request carries no message; the text is for refusals.
    assert.equal(reply.message, undefined);
    assert.equal(reply.state.status, 'downloaded');
    // One millisecond short of the delay nothing has happened yet. The wait lets the reply go out
    // before the program quits.
    mock.timers.tick(249);
    assert.deepEqual(f.client.installs, []);
    mock.timers.tick(1);
    // The arguments of quitAndInstall are isSilent and isForceRunAfter: false shows the installer,
    // true starts the program again afterwards.
    assert.deepEqual(f.client.installs, [[false, true]]);
  });

  it('reports a failed install with its texts, whether the client throws or reports an error event later', () => {
    // Both ways of failing must end in the same state, message and log line.
    const cases: Array<[string, (client: FakeClient) => void]> = [
      [
        'thrown',
        (client) =>
          (client.install = () => {
            throw new Error('EPERM: operation not permitted');
          }),
      ],
      // What the real client does: quitAndInstall returns, and the failure comes as an event.
      ['event', (client) => (client.install = () => void setTimeout(() => client.emit('error', new Error('EPERM: operation not permitted')), 40))],
    ];
    for (const [name, arrange] of cases) {
      const f = fixture();
      arrange(f.client);
      f.client.emit('update-downloaded', { version: '1.1.0' });
      assert.equal(f.service.requestInstall().ok, true, name);
      // Runs the install. In the event case this also sets a timer of 40 ms on the mocked clock,
      // which the next tick lets run; in the thrown case the second tick changes nothing.
      mock.timers.tick(250);
      mock.timers.tick(40);
      const state = f.service.getUpdateStatus();
      assert.deepEqual([state.status, state.message, state.error], ['error', 'Nao foi possivel iniciar a instalacao.', 'EPERM: operation not permitted'], name);
      assert.ok(f.lines().includes('[desktop-updater] Falha ao instalar atualizacao: EPERM: operation not permitted'), name);
      // A failed install must not be logged a second time as an error of checking or downloading.
      assert.ok(!f.lines().some((line) => line.startsWith('[desktop-updater] Erro:')), name);
      assert.equal(f.windows[0].sent.at(-1)?.[1].message, 'Nao foi possivel iniciar a instalacao.', name);
    }
  });

  it('refuses a second install request while one is under way, and takes one again after the client reports the download anew', () => {
    const f = fixture();
    f.client.emit('update-downloaded', { version: '1.1.0' });
    assert.equal(f.service.requestInstall().ok, true);
    // The first request is still waiting out its delay here. The state stays downloaded, so the
    // refusal rests on the install under way and has a message of its own.
    const second = f.service.requestInstall();
    assert.deepEqual([second.ok, second.message, second.state.status], [false, 'A instalacao da atualizacao ja foi iniciada.', 'downloaded']);
    // The install has now been handed to the client, and a further request is still refused; the
    // single entry in `installs` shows that no second call was made.
    mock.timers.tick(1000);
    assert.equal(f.service.requestInstall().ok, false);
    assert.deepEqual(f.client.installs, [[false, true]]);

    // An error after the install began ends it; an error outside an install stays a download error.
    f.client.emit('error', new Error('installer exited with 2'));
    // The first error ended the install, so this one falls outside it and gets the general
    // message.
    f.client.emit('error', new Error('net::ERR_TIMED_OUT'));
    assert.equal(f.service.getUpdateStatus().message, 'Erro ao verificar ou baixar a atualizacao.');
    // A new report of the download makes an install possible again, and the second call reaches
    // the client.
    f.client.emit('update-downloaded', { version: '1.1.0' });
    assert.equal(f.service.requestInstall().ok, true);
    mock.timers.tick(250);
    assert.equal(f.client.installs.length, 2);
  });

  it('goes back to checking on a periodic check after a download and refuses installs until the client reports again', async () => {
    const f = fixture();
    f.service.startSchedule();
    // The first scheduled check comes 12 s after the schedule starts.
    mock.timers.tick(12_000);
    await flush();
    f.client.emit('update-downloaded', { version: '1.1.0' });
    assert.equal(f.service.requestInstall().ok, true);
    // Runs the install at 12,250 ms. The fake does not quit the program, so the schedule goes on
    // as it would if the installer had not closed it.
    mock.timers.tick(250);
    f.client.installs.length = 0;

    // The clock stands at 12,250 ms; this brings it to exactly one interval after the first check,
    // when the second is due.
    mock.timers.tick(CHECK_INTERVAL_MS - 250);
    await flush();
    assert.equal(f.client.checks, 2);
    assert.equal(f.service.getUpdateStatus().status, 'checking');
    // The new check took the state out of downloaded, so the refusal says that nothing is ready,
    // not that an install has already begun.
    const refused = f.service.requestInstall();
    assert.deepEqual([refused.ok, refused.message], [false, 'Nenhuma atualizacao pronta para instalar.']);

    // The new report restores downloaded and also lifts the mark of the earlier install, so the
    // request is accepted.
    f.client.emit('update-downloaded', { version: '1.1.0' });
    assert.equal(f.service.requestInstall().ok, true);

    mock.timers.tick(CHECK_INTERVAL_MS);
    await flush();
    assert.equal(f.client.checks, 3, 'the checks go on every interval');
  });

  it('sends each change to every window whose page is alive, one failing window sparing the rest', () => {
    const live = fakeWindow();
    const closed = fakeWindow({ destroyed: true });
    const pageGone = fakeWindow({ pageDestroyed: true });
    const throwing = fakeWindow({ sendThrows: true });
    const last = fakeWindow();
    // The throwing window stands in the middle and `last` at the end, so a loop that stopped at
    // the first failure would leave `last` without its snapshot.
    const f = fixture({ windows: [live, closed, throwing, pageGone, last] });
    f.client.emit('checking-for-update');
    assert.equal(live.sent.length, 1);
    assert.equal(last.sent.length, 1);
    // For these two the service must not even try to send, since a send would have been recorded.
    assert.deepEqual([closed.sent.length, pageGone.sent.length], [0, 0]);
    // The failed send does not undo the change of state.
    assert.equal(f.service.getUpdateStatus().status, 'checking');
  });

  // A notification is an extra: whether it is unsupported or fails, the update stays ready to
  // install, and a failure leaves one line in the log.
  it('shows no notification where unsupported, and survives one that fails', () => {
    const quiet = fixture({ notifications: false });
    quiet.client.emit('update-downloaded', { version: '1.1.0' });
    assert.deepEqual(quiet.notifications, []);

    const failing = fixture({ notificationThrows: true });
    failing.client.emit('update-downloaded', { version: '1.1.0' });
    assert.equal(failing.service.getUpdateStatus().status, 'downloaded');
    assert.ok(failing.lines().includes('[desktop-updater] Falha ao exibir notificacao: sem suporte'));
  });
});

describe('starting the update service', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval'] }));
  afterEach(() => mock.timers.reset());

  // Builds a whole station context around a fake IPC registry, one page and a promise that decides
  // when the program is ready. Without a `client` option the context has no update client.
  function station(options: { isPackaged: boolean; client?: () => UpdateClient }) {
    const ipc = createFakeIpcMain();
    const logs: string[] = [];
    const mainFrame = { url: 'https://pdv.example.com/dashboard/vendas/pdv', routingId: 1, processId: 4 };
    const page = fakeWindow();
    // The page and the event sent in its name share this one frame object, so the sender matches
    // the window in identity, ids and address.
    const webContents = Object.assign(page.window.webContents, { mainFrame });
    // The promise constructor runs its callback at once, so `ready` is set before anyone can call
    // it; the exclamation mark tells the compiler so.
    let ready!: () => void;
    const whenReady = new Promise<void>((resolve) => (ready = resolve));
    const host = stubHost({
      ipcMain: ipc.ipcMain,
      app: stubApp({ whenReady: () => whenReady }),
      allWindows: () => [page.window],
    });
    const ctx: StationContext = {
      host,
      config: createConfigStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-updater-')), env: {}, isPackaged: options.isPackaged }),
      state: { mainWindow: page.window, currentBaseUrl: 'https://pdv.example.com' },
      programDir: '/programa',
      isPackaged: options.isPackaged,
      platform: 'win32',
      env: {},
      log: {
        log: (...a: unknown[]) => logs.push(a.join(' ')),
        warn: (...a: unknown[]) => logs.push(a.join(' ')),
        error: (...a: unknown[]) => logs.push(a.join(' ')),
      },
      updateClient: options.client,
    };
    // The default sender: the main window's own page in its main frame, at an address of the
    // service now in use.
    const trusted = { sender: webContents, senderFrame: mainFrame };
    const invoke = (channel: string, event: unknown = trusted) => ipc.invoke(channel, event);
    return { ctx, registry: ipc.registry, logs, page, invoke, ready, mainFrame };
  }

  it('with nothing published ends, 12 s after the program is ready, in current', async () => {
    const client = fakeClient();
    // Behaves like a real check over the network: it returns first and reports the result 300 ms
    // later through an event, on the mocked clock.
    client.check = async () => {
      client.emit('checking-for-update');
      setTimeout(() => client.emit('update-not-available', { version: '1.0.3' }), 300);
      return null;
    };
    const s = station({ isPackaged: true, client: () => client });
    startUpdateService(s.ctx);
    // A whole minute goes by while the program is not ready, five times the delay of the first
    // check.
    mock.timers.tick(60_000);
    assert.equal(client.checks, 0, 'nothing is scheduled before the program is ready');
    s.ready();
    // Lets the code waiting for readiness run and set its timer before the clock moves; ticking
    // sooner would pass over a timer that does not exist yet.
    await flush();
    // 11,999 ms is one short of the delay, and the single millisecond below completes the 12 s.
    mock.timers.tick(11_999);
    await flush();
    assert.equal(client.checks, 0);
    mock.timers.tick(1);
    await flush();
    // Brings the client's delayed event, which turns checking into current.
    mock.timers.tick(300);
    const status = (await s.invoke(CHANNELS.updateGetStatus)) as UpdateSnapshot;
    assert.deepEqual([status.status, status.message], ['current', 'Seu Norbe Vodovuza esta atualizado.']);
    assert.ok(s.logs.includes('[desktop-updater] Aplicativo atualizado.'));
  });

  it('registers the three channels after removing earlier handlers, behind the bridge sender check', async () => {
    const s = station({ isPackaged: false });
    startUpdateService(s.ctx);
    for (const channel of [CHANNELS.updateGetStatus, CHANNELS.updateCheck, CHANNELS.updateInstall]) {
      // The registry records calls in order, so comparing positions proves that the removal came
      // first. The order matters because ipcMain throws when a channel gets a second handler.
      const remove = s.registry.indexOf(`remove ${channel}`);
      assert.ok(remove >= 0 && remove < s.registry.indexOf(`handle ${channel}`), channel);
    }
    // In a development run the channels are registered as well, and they answer with the
    // development state instead of failing.
    const check = (await s.invoke(CHANNELS.updateCheck)) as UpdateSnapshot;
    assert.equal(check.status, 'development');
    const install = (await s.invoke(CHANNELS.updateInstall)) as { ok: boolean; message: string };
    assert.deepEqual([install.ok, install.message], [false, 'Nenhuma atualizacao pronta para instalar.']);
    // Differs from the page in everything the event carries: the sender object, the frame's
    // address and its ids. The handler must reject it without giving a snapshot.
    const foreign = { sender: {}, senderFrame: { url: 'https://outro.example', routingId: 9, processId: 9 } };
    await assert.rejects(s.invoke(CHANNELS.updateGetStatus, foreign));
  });

  it('on an installed host without a client says so and stays idle', async () => {
    const s = station({ isPackaged: true });
    startUpdateService(s.ctx);
    s.ready();
    await flush();
    // Long enough for a first check to come due, had one been scheduled.
    mock.timers.tick(CHECK_INTERVAL_MS);
    // Asking by hand does not move the state to checking, because there is no client that could
    // ever report an end to it.
    const check = (await s.invoke(CHANNELS.updateCheck)) as UpdateSnapshot;
    assert.deepEqual([check.status, check.message], ['idle', 'Aguardando verificacao.']);
    assert.ok(s.logs.includes('[desktop-updater] Atualizacoes automaticas indisponiveis neste host.'));
  });

  it('fails to start when the client cannot be loaded, and loads none in a development run', () => {
    // Stands for a client module that fails to load: calling the function is what throws.
    const broken = () => {
      throw new Error("Cannot find module 'electron-updater'");
    };
    // The error leaves startUpdateService directly, so a packaged program cannot run on without
    // noticing that its updater is broken.
    assert.throws(() => startUpdateService(station({ isPackaged: true, client: broken }).ctx), /electron-updater/);
    // The same broken function is passed here, and the start succeeds because a development run
    // does not call it.
    assert.doesNotThrow(() => startUpdateService(station({ isPackaged: false, client: broken }).ctx));
  });
});
