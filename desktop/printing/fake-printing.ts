// Stand-ins of the host surface's printing parts for unit tests.
import type { EventEmitter } from 'node:events';
import type { WebContentsPrintOptions } from 'electron';
import type { BrowserWindowConstructorOptions, HostDebugger, HostWindow } from '../platform';
import { fakeContext, stubDebugger, stubHost, stubWebContents, stubWindow } from '../testing/fake-host';
import { MEASURE_BODY_SCRIPT } from './print-document';

/**
 * Gives the success flag and the failure reason, at once or through a promise, so a test can also
 * hold a print open.
 */
type PrintBehaviour = (options: WebContentsPrintOptions) => [boolean, string] | Promise<[boolean, string]>;

interface FakePrintWindow {
  window: HostWindow;
  options: BrowserWindowConstructorOptions;
  loads: string[];
  /** Documents written into the window's page, as the page received them. */
  documents: string[];
  prints: WebContentsPrintOptions[];
  sent: Array<[string, unknown]>;
  closed: boolean;
  debugger: FakeDebugger;
}

type FakeDebugger = HostDebugger &
  EventEmitter & {
    attached: boolean;
    attachCalls: string[];
    commands: Array<[string, unknown]>;
    /** Thrown by attach while set. */
    attachError: Error | null;
    respond: (method: string, params: unknown) => unknown;
    /** Sends a protocol event as the engine would. */
    event(method: string, params: unknown): void;
  };

/**
 * The methods refer to the finished client and not to local copies, so a test can change
 * attachError or respond at any time and the next call sees it.
 */
export function fakeDebugger(): FakeDebugger {
  const client: FakeDebugger = stubDebugger({
    attached: false,
    attachCalls: [] as string[],
    commands: [] as Array<[string, unknown]>,
    attachError: null as Error | null,
    respond: (() => ({})) as (method: string, params: unknown) => unknown,
    attach(version?: string) {
      // Recorded before the error check, so failed attempts are counted too.
      client.attachCalls.push(version ?? '');
      if (client.attachError) throw client.attachError;
      client.attached = true;
    },
    isAttached: () => client.attached,
    detach() {
      client.attached = false;
    },
    async sendCommand(method: string, params?: object) {
      // A command sent while detached is listed here as well, although it then rejects.
      client.commands.push([method, params]);
      if (!client.attached) throw new Error('Debugger is not attached');
      return client.respond(method, params);
    },
    event(method: string, params: unknown) {
      // Follows the argument order of Electron's debugger message: event, method, params and
      // session id. The event object and the session id are left blank.
      client.emit('message', {}, method, params, '');
    },
  });
  return client;
}

/**
 * The adjustable state behind the fakes. Its fields are read when a fake method runs, so changing
 * one between two calls affects only the later call.
 */
interface FakePrintWorld {
  windows: FakePrintWindow[];
  printers: Array<{ name: string; displayName: string }>;
  defaultPrinter: string;
  behaviour: PrintBehaviour;
  loadFailure: Error | null;
  sendFailure: Error | null;
  /** What measuring the written page gives (CSS pixels); a function may throw, as a failed script does. */
  measure: () => unknown;
  main: FakePrintWindow;
}

function fakePrintWindow(
  world: Pick<FakePrintWorld, 'behaviour' | 'printers' | 'loadFailure' | 'sendFailure' | 'measure'>,
  options: BrowserWindowConstructorOptions = {},
): FakePrintWindow {
  // Built without its window, because the window's methods close over this record. The window is
  // added to the same object at the end.
  const record: Omit<FakePrintWindow, 'window'> = {
    options,
    loads: [],
    documents: [],
    prints: [],
    sent: [],
    closed: false,
    debugger: fakeDebugger(),
  };
  const contents = stubWebContents({
    debugger: record.debugger,
    print(printOptions: WebContentsPrintOptions = {}, callback?: (success: boolean, reason: string) => void) {
      record.prints.push(printOptions);
      // Wrapping the result lets plain and promised outcomes share one path. The callback
      // therefore runs after print has returned, even for an immediate outcome.
      Promise.resolve(world.behaviour(printOptions)).then(([success, reason]) => callback?.(success, reason));
    },
    send(channel: string, payload: unknown) {
      // Thrown before recording, so sent lists only the messages that got through.
      if (world.sendFailure) throw world.sendFailure;
      record.sent.push([channel, payload]);
    },
    // The printer's own fields are spread last and win over the blank defaults.
    getPrintersAsync: async () => world.printers.map((printer) => ({ description: '', options: {}, ...printer })),
    async executeJavaScript(code: string) {
      // The measuring script is recognised by its exact text, which is why the constant is
      // imported. A measure that throws rejects this call, as a failing page script would.
      if (code === MEASURE_BODY_SCRIPT) return world.measure();
      // The written document travels as a JSON literal; reading it back proves the script is valid.
      const written = /document\.write\(([\s\S]*)\);\n\s*document\.close\(\)/.exec(code);
      // A script that is neither measuring nor writing a document fails loudly, with its first 80
      // characters to identify it.
      if (!written) throw new Error(`unexpected script: ${code.slice(0, 80)}`);
      record.documents.push(JSON.parse(written[1]) as string);
      return true;
    },
    isDestroyed: () => record.closed,
    getURL: () => record.loads.at(-1) ?? '',
  });
  const load = async (url: string) => {
    // The address is noted before a set failure is thrown, so a test can see what was attempted.
    record.loads.push(url);
    if (world.loadFailure) throw world.loadFailure;
  };
  const window = stubWindow({
    webContents: contents,
    loadURL: load,
    isDestroyed: () => record.closed,
    close() {
      // Closing twice emits the closed event once.
      if (record.closed) return;
      record.closed = true;
      window.emit('closed');
    },
    destroy() {
      record.closed = true;
    },
  });
  // Returns the very record the closures write to, so prints, documents and closed stay current
  // for the test.
  return Object.assign(record, { window });
}

/** A station context whose host creates fake print windows, with a fake main window in place. */
export function fakePrintContext(setup: Partial<Pick<FakePrintWorld, 'printers' | 'defaultPrinter' | 'behaviour'>> = {}) {
  const fields: Omit<FakePrintWorld, 'main'> = {
    windows: [],
    printers: setup.printers ?? [{ name: 'Termica_80', displayName: 'Térmica 80' }],
    defaultPrinter: setup.defaultPrinter ?? '',
    behaviour: setup.behaviour ?? (() => [true, '']),
    loadFailure: null,
    sendFailure: null,
    // Null is not a usable length, so receipt code falls back on its estimated height unless a
    // test supplies a measure.
    measure: () => null,
  };
  // Object.assign returns fields itself, so the main window and the world share one object. With a
  // copy, a later change to world.behaviour would not reach the main window.
  const world: FakePrintWorld = Object.assign(fields, { main: fakePrintWindow(fields) });
  const host = stubHost({
    createWindow(options: BrowserWindowConstructorOptions) {
      const created = fakePrintWindow(world, options);
      // Only windows created through the host are listed, so windows[0] is the first print window
      // and never the main one.
      world.windows.push(created);
      return created.window;
    },
    defaultPrinterName: async () => world.defaultPrinter,
  });
  const ctx = fakeContext({ host });
  ctx.state.mainWindow = world.main.window;
  return { ctx, world };
}
