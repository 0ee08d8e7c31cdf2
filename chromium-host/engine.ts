// Starts the system Chromium with its debugging pipe on fds 3 (to the engine) and 4 (from it).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable, Readable } from 'node:stream';
import { createFrameReader, encodeFrame } from './pipe-framing';
import { createProtocolClient, type ProtocolClient } from './protocol-client';

const DEBIAN_ENGINE_PATH = '/usr/lib/chromium/chromium';

/** The engine binary: a host setting first, then Debian's real binary, then `chromium` on PATH. */
export function findEngineBinary(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = fs.existsSync): string {
  const named = env.NORBE_CHROMIUM_PATH || env.CHROMIUM_PATH;
  if (named) return named;
  if (exists(DEBIAN_ENGINE_PATH)) return DEBIAN_ENGINE_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'chromium');
    if (exists(candidate)) return candidate;
  }
  return 'chromium';
}

/** The station speaks Brazilian Portuguese: the page's number fields read "0,25" as 0.25, and the engine's own texts. */
const ENGINE_LANGUAGE = 'pt-BR';

/**
 * The engine's environment. On Linux the engine takes its language from the environment and
 * ignores `--lang` (which counts on other systems); it needs its pt-BR locale pack installed.
 */
export function engineEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: ENGINE_LANGUAGE.replace('-', '_') };
}

interface EngineOptions {
  userDataDir: string;
  headless: boolean;
  /** DevTools port for outside tools (0 picks a free one); undefined opens none. */
  remoteDebuggingPort?: number;
  windowSize: { width: number; height: number };
  runningAsRoot: boolean;
}

export function engineArgs(options: EngineOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--disable-quic',
    '--password-store=basic',
    `--user-data-dir=${options.userDataDir}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    `--lang=${ENGINE_LANGUAGE}`,
    `--accept-lang=${ENGINE_LANGUAGE}`,
  ];
  if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  // The engine's sandbox cannot start as root; as any other user it stays on.
  if (options.runningAsRoot) args.push('--no-sandbox');
  // On a screen the first window is an app window: no tab strip or address bar around the station.
  if (options.headless) args.push('--headless=new', 'about:blank');
  else args.push('--app=about:blank');
  return args;
}

export interface Engine {
  readonly client: ProtocolClient;
  readonly child: ChildProcess;
  /** Resolves when the engine process has gone, for whatever reason. */
  readonly exited: Promise<number | null>;
  /** The DevTools endpoint line the engine printed, when a port was asked for. */
  readonly endpoint: Promise<string>;
  kill(): void;
}

export function launchEngine(binary: string, args: string[], log: (line: string) => void): Engine {
  const child = spawn(binary, args, { env: engineEnv(process.env), stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
  const toEngine = child.stdio[3] as Writable;
  const fromEngine = child.stdio[4] as Readable;
  const client = createProtocolClient((message) => toEngine.write(encodeFrame(message)));
  fromEngine.on(
    'data',
    createFrameReader((text) => client.receive(text)),
  );
  toEngine.on('error', () => undefined);
  fromEngine.on('error', () => undefined);

  let announceEndpoint: (line: string) => void = () => undefined;
  const endpoint = new Promise<string>((resolve) => (announceEndpoint = resolve));
  let stderrRest = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (stderrRest + chunk.toString('utf8')).split('\n');
    stderrRest = lines.pop() ?? '';
    for (const line of lines) {
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (match) announceEndpoint(match[1]);
      else if (line.trim()) log(line);
    }
  });
  child.stdout?.on('data', () => undefined);

  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      client.close('O navegador foi encerrado.');
      resolve(code);
    });
    child.on('error', (error) => {
      log(`Falha ao iniciar o navegador ${binary}: ${error.message}`);
      client.close('O navegador não pôde ser iniciado.');
      resolve(null);
    });
  });

  return {
    client,
    child,
    exited,
    endpoint,
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
