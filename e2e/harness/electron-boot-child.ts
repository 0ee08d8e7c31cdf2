// Child process of the boot test: puts the recording stand-in in place of `electron` (a require
// hook; node_modules stays untouched), runs the built main bundle, drives one scenario and
// sends back what it saw. The scenario comes in NORBE_BOOT_SCENARIO.
import Module from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { CHANNELS } from '../../desktop/bridge-contract';
import { createElectronStandIn } from './electron-stand-in';
import { settle, until } from './wait';

export interface BootScenario {
  isPackaged: boolean;
  lockHeld: boolean;
  /** Stands in for the operating system the bundle believes it runs on. */
  platform?: NodeJS.Platform;
  /** Electron's process.resourcesPath: where an installed program keeps app-update.yml. */
  resourcesPath?: string;
  userData: string;
  appData: string;
  /** Wait for an update snapshot with this status after asking for a check. */
  checkUntil?: string;
}

export interface BootReport {
  recording: ReturnType<typeof createElectronStandIn>['recording'];
  outsideConnections: string[];
  checkReply?: unknown;
  startError?: string;
  log: string[];
}

const ROOT = path.resolve(__dirname, '..', '..');
const scenario = JSON.parse(process.env.NORBE_BOOT_SCENARIO ?? '{}') as BootScenario;

const outsideConnections: string[] = [];
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: any[]) {
  // Node hands its own sockets the normalised [options, callback] pair.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const target =
    typeof first === 'object' && first !== null
      ? `${String(first.host ?? '')}:${String(first.port ?? first.path ?? '')}`
      : `${String(args[1] ?? '')}:${String(first)}`;
  outsideConnections.push(target);
  return (connect as (...a: any[]) => net.Socket).apply(this, args);
} as typeof connect;

const log: string[] = [];
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = (...args: unknown[]) =>
    void log.push(args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
}

if (scenario.platform) Object.defineProperty(process, 'platform', { value: scenario.platform });
if (scenario.resourcesPath) (process as unknown as { resourcesPath: string }).resourcesPath = scenario.resourcesPath;

const standIn = createElectronStandIn({
  isPackaged: scenario.isPackaged,
  lockHeld: scenario.lockHeld,
  userData: scenario.userData,
  appData: scenario.appData,
  appPath: ROOT,
  version: '1.0.3',
});

const STAND_IN_ID = path.join(ROOT, 'node_modules', 'electron', '__stand-in__.js');
const standInModule = new Module(STAND_IN_ID);
standInModule.filename = STAND_IN_ID;
standInModule.loaded = true;
standInModule.exports = standIn.electron;
(Module as unknown as { _cache: Record<string, Module> })._cache[STAND_IN_ID] = standInModule;
const resolve = (Module as unknown as { _resolveFilename: (...args: unknown[]) => string })._resolveFilename;
(Module as unknown as { _resolveFilename: (...args: unknown[]) => string })._resolveFilename = function (request: unknown, ...rest: unknown[]) {
  return request === 'electron' ? STAND_IN_ID : resolve.call(this, request, ...rest);
};

async function main(): Promise<BootReport> {
  const report: BootReport = { recording: standIn.recording, outsideConnections, log };
  try {
    require(path.join(ROOT, 'dist', 'main.js'));
  } catch (error) {
    report.startError = error instanceof Error ? (error.stack ?? error.message) : String(error);
    return report;
  }
  standIn.ready();
  await settle(200);
  if (!scenario.lockHeld || standIn.windows().length === 0) return report;
  report.checkReply = await standIn.invoke(CHANNELS.updateCheck);
  if (scenario.checkUntil) {
    const reached = () => standIn.recording.sent.some((message) => (message.payload as { status?: string })?.status === scenario.checkUntil);
    // Past the limit the report goes as it is, and the test names what is missing from it.
    await until(reached, Boolean, 30000).catch(() => undefined);
  }
  await settle(100);
  return report;
}

main().then(
  (report) => process.send!(JSON.parse(JSON.stringify(report)), () => process.exit(0)),
  (error) => {
    process.send!({ startError: String(error?.stack ?? error), recording: standIn.recording, outsideConnections, log }, () => process.exit(0));
  },
);
