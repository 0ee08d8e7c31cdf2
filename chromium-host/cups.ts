// The system spooler on this host is CUPS: printers and the default from lpstat, jobs through lp.
// Commands run through execFile with argument lists, never a shell.
import { execFile } from 'node:child_process';

interface CupsPrinter {
  name: string;
  displayName: string;
  description: string;
  options: Record<string, string>;
  isDefault: boolean;
}

export const SPOOLER_MISSING = 'O sistema de impressão (CUPS) não está instalado neste computador.';
export const SPOOLER_STOPPED = 'O serviço de impressão (CUPS) não está em execução.';

export interface CommandResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** The command itself could not be started (not installed). */
  missing: boolean;
}

export type RunCommand = (file: string, args: string[]) => Promise<CommandResult>;

export const runCommand: RunCommand = (file, args) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: 15000, env: { ...process.env, LC_ALL: 'C', LANG: 'C' } }, (error, stdout, stderr) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      resolve({ ok: !error, stdout: String(stdout), stderr: String(stderr), missing: code === 'ENOENT' });
    });
  });

/** "system default destination: NAME" from `lpstat -d`; "" when none is set. */
export function parseDefaultDestination(output: string): string {
  const match = /system default destination:\s*(\S+)/.exec(output);
  return match ? match[1] : '';
}

/** Printer records from `lpstat -l -p`: a "printer NAME ..." line, then tab-indented "Key: value" lines. */
export function parsePrinterList(output: string, defaultName: string): CupsPrinter[] {
  const printers: CupsPrinter[] = [];
  let current: CupsPrinter | null = null;
  for (const line of output.split('\n')) {
    const head = /^printer (\S+) (.*)$/.exec(line);
    if (head) {
      // "is idle.", "now printing JOB.", "disabled since ..." (a stopped queue).
      const state = /^is (\w+)/.exec(head[2])?.[1] ?? (/^now printing/.test(head[2]) ? 'printing' : /disabled/.test(head[2]) ? 'stopped' : '');
      current = { name: head[1], displayName: head[1], description: '', options: {}, isDefault: head[1] === defaultName };
      if (state) current.options['printer-state'] = state;
      printers.push(current);
      continue;
    }
    const field = /^\s+([A-Za-z][A-Za-z ]*):\s?(.*)$/.exec(line);
    if (!current || !field) continue;
    const [, key, value] = field;
    if (key === 'Description') {
      current.description = value.trim();
      if (current.description) current.displayName = current.description;
      current.options['printer-info'] = current.description;
    } else if (key === 'Location') {
      current.options['printer-location'] = value.trim();
    }
  }
  return printers;
}

/** Whether a CUPS command's failure means there is no spooler to talk to. */
function spoolerUnavailableReason(result: CommandResult): string | null {
  if (result.missing) return SPOOLER_MISSING;
  if (/scheduler is not running|unable to connect|connection refused|no such file or directory/i.test(result.stderr)) {
    return SPOOLER_STOPPED;
  }
  return null;
}

/** `lpstat -r` says whether the scheduler runs; lp's own errors do not always tell. */
async function schedulerDown(run: RunCommand): Promise<string | null> {
  const status = await run('lpstat', ['-r']);
  if (status.missing) return SPOOLER_MISSING;
  return /scheduler is running/i.test(status.stdout) ? null : SPOOLER_STOPPED;
}

export async function defaultPrinter(run: RunCommand = runCommand): Promise<string> {
  const result = await run('lpstat', ['-d']);
  return result.ok ? parseDefaultDestination(result.stdout) : '';
}

export async function listPrinters(run: RunCommand = runCommand): Promise<CupsPrinter[]> {
  const [list, defaults] = await Promise.all([run('lpstat', ['-l', '-p']), run('lpstat', ['-d'])]);
  if (!list.ok && !list.stdout) return [];
  return parsePrinterList(list.stdout, defaults.ok ? parseDefaultDestination(defaults.stdout) : '');
}

interface PrintJob {
  file: string;
  /** Empty for the system's default queue. */
  printerName: string;
  copies: number;
  widthMm: number;
  heightMm: number;
}

export function lpArguments(job: PrintJob): string[] {
  const args: string[] = [];
  if (job.printerName) args.push('-d', job.printerName);
  const size = `Custom.${formatMm(job.widthMm)}x${formatMm(job.heightMm)}mm`;
  args.push('-n', String(Math.max(1, Math.floor(job.copies) || 1)), '-o', `PageSize=${size}`, '--', job.file);
  return args;
}

function formatMm(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Hands a PDF to the spooler; the reason says why not when it could not. */
export async function submitJob(job: PrintJob, run: RunCommand = runCommand): Promise<{ ok: true } | { ok: false; reason: string }> {
  const result = await run('lp', lpArguments(job));
  if (result.ok) return { ok: true };
  const unavailable = spoolerUnavailableReason(result) ?? (await schedulerDown(run));
  if (unavailable) return { ok: false, reason: unavailable };
  if (/does not exist|not exist|unknown destination/i.test(result.stderr)) {
    return { ok: false, reason: `A impressora "${job.printerName}" não existe no sistema de impressão.` };
  }
  if (/no default destination/i.test(result.stderr)) {
    return { ok: false, reason: 'Nenhuma impressora padrão está definida no sistema de impressão.' };
  }
  return { ok: false, reason: `Falha ao enviar a impressão: ${result.stderr.trim() || 'erro desconhecido'}` };
}
