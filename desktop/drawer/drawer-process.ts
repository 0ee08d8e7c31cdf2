// Starting the drawer script: Windows PowerShell with the script as its encoded command, a time
// limit, and the whole process tree ended when the limit passes.
import type { SpawnOptions } from 'node:child_process';

export const POWERSHELL_PROGRAM = 'powershell.exe';
export const DRAWER_SCRIPT_LIMIT_MS = 8000;
export const DRAWER_PRINTER_VARIABLE = 'NORBE_DRAWER_PRINTER';
// Far more than any reason the script writes; the audit keeps only its start anyway.
const STDERR_KEEP_BYTES = 16 * 1024;

/** The form -EncodedCommand expects: the script's UTF-16LE bytes in Base64. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function powerShellArguments(script: string): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShellCommand(script)];
}

/** What the runner reads of a started child; node's ChildProcess is one. */
interface DrawerChild {
  readonly pid?: number;
  readonly stderr: { on(event: 'data', listener: (chunk: Buffer) => void): unknown } | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => DrawerChild;
type KillFunction = (pid: number, signal: NodeJS.Signals) => void;

export interface DrawerProcessDependencies {
  spawn: SpawnFunction;
  /** process.kill: ends a process group off Windows. */
  kill: KillFunction;
  /** The system the station runs on: it decides how a process tree is ended. */
  platform: NodeJS.Platform;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

interface DrawerProcessRequest {
  command: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  limitMs?: number;
}

interface DrawerProcessResult {
  ok: boolean;
  /** Why it failed, for the audit; null on success. */
  error: string | null;
  stderr: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Ends a process and everything it started: a Node timeout alone would leave the grandchildren running. */
function endProcessTree(deps: Pick<DrawerProcessDependencies, 'spawn' | 'kill' | 'platform'>, pid: number): void {
  if (deps.platform === 'win32') {
    const killer = deps.spawn('taskkill', ['/T', '/F', '/PID', String(pid)], { windowsHide: true, stdio: 'ignore' });
    killer.on('error', () => undefined);
    return;
  }
  // The child leads its own process group (detached), so the negative pid reaches all of it.
  deps.kill(-pid, 'SIGKILL');
}

export function runDrawerProcess(deps: DrawerProcessDependencies, request: DrawerProcessRequest): Promise<DrawerProcessResult> {
  const limitMs = request.limitMs ?? DRAWER_SCRIPT_LIMIT_MS;
  return new Promise((resolve) => {
    const stderrChunks: Buffer[] = [];
    let stderrBytes = 0;
    let settled = false;
    let timer: unknown = null;
    let child: DrawerChild;

    const stderrText = () =>
      Buffer.concat(stderrChunks)
        .toString('utf8')
        .replace(/^\uFEFF/, '');
    const finish = (error: string | null) => {
      if (settled) return;
      settled = true;
      if (timer !== null) deps.clearTimeout(timer);
      resolve({ ok: error === null, error, stderr: stderrText() });
    };

    try {
      child = deps.spawn(request.command, request.args, {
        env: request.env,
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        // Off Windows the child gets its own process group, which a timeout ends as a whole.
        detached: deps.platform !== 'win32',
      });
    } catch (error) {
      finish(`Não foi possível iniciar o script da gaveta: ${describe(error)}`);
      return;
    }

    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderrBytes >= STDERR_KEEP_BYTES) return;
      const part = chunk.subarray(0, STDERR_KEEP_BYTES - stderrBytes);
      stderrChunks.push(part);
      stderrBytes += part.length;
    });
    child.on('error', (error) => finish(`Não foi possível iniciar o script da gaveta: ${describe(error)}`));
    child.on('close', (code, signal) => {
      if (code === 0) finish(null);
      else if (code !== null) finish(`O script da gaveta terminou com o código ${code}.`);
      else finish(`O script da gaveta foi interrompido (${signal ?? 'sinal desconhecido'}).`);
    });

    timer = deps.setTimeout(() => {
      timer = null;
      if (settled) return;
      if (typeof child.pid === 'number') {
        try {
          endProcessTree(deps, child.pid);
        } catch {
          // Already gone: nothing is left to end.
        }
      }
      finish(`O script da gaveta excedeu o limite de ${limitMs} ms e foi encerrado.`);
    }, limitMs);
  });
}
