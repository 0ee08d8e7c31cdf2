// A private CUPS scheduler for print tests: its own folder, a Unix socket no other run uses,
// and a cups-pdf queue whose jobs land as PDF files in a folder the test reads. Needs root
// (cupsd and the cups-pdf backend), Debian's cups and printer-driver-cups-pdf.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { until } from './wait';

const CUPS_PDF_PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd';
/** cups-pdf reads the configuration of a queue from here, by the name in its device URI. */
const CUPS_PDF_CONFIG_DIR = '/etc/cups';

export interface PrivateCups {
  /** Give this to the station's environment: lp and lpstat then talk to this scheduler. */
  env: { CUPS_SERVER: string };
  queue: string;
  outDir: string;
  /** PDF files printed so far. */
  printed(): string[];
  /** Waits until `count` PDF files are in the output folder, and returns them. */
  waitForPdfs(count: number, timeoutMs?: number): Promise<string[]>;
  /** Freezes the scheduler (SIGSTOP): every lp and lpstat then waits for an answer that does not come. */
  freeze(): void;
  /** Lets a frozen scheduler run on (SIGCONT). */
  thaw(): void;
  stop(): Promise<void>;
}

export function privateCupsUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'a private CUPS scheduler needs root';
  for (const file of ['/usr/sbin/cupsd', '/usr/sbin/lpadmin', '/usr/bin/lp', '/usr/lib/cups/backend/cups-pdf', CUPS_PDF_PPD]) {
    if (!fs.existsSync(file)) return `${file} is missing`;
  }
  return null;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { env }, (error, stdout, stderr) =>
      error ? reject(new Error(`${file} ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout),
    ),
  );
}

export async function startPrivateCups(options: { queue?: string; setDefault?: boolean } = {}): Promise<PrivateCups> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-cups-'));
  const queue = options.queue ?? `NORBE_PDF_${path.basename(root).replace(/[^A-Za-z0-9]/g, '')}`;
  const outDir = path.join(root, 'out');
  const socket = path.join(root, 'cups.sock');
  for (const dir of ['spool', 'tmp', 'cache', 'state', 'log', 'ppd', 'out']) fs.mkdirSync(path.join(root, dir), { recursive: true });
  fs.chmodSync(path.join(root, 'spool'), 0o710);
  fs.chmodSync(path.join(root, 'tmp'), 0o1777);
  fs.chmodSync(outDir, 0o777);
  fs.writeFileSync(
    path.join(root, 'cupsd.conf'),
    [
      `Listen ${socket}`,
      'LogLevel warn',
      'Browsing No',
      'WebInterface No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(root, 'cups-files.conf'),
    [
      `ServerRoot ${root}`,
      `RequestRoot ${path.join(root, 'spool')}`,
      `TempDir ${path.join(root, 'tmp')}`,
      `CacheDir ${path.join(root, 'cache')}`,
      `StateDir ${path.join(root, 'state')}`,
      `ErrorLog ${path.join(root, 'log', 'error_log')}`,
      `AccessLog ${path.join(root, 'log', 'access_log')}`,
      `PageLog ${path.join(root, 'log', 'page_log')}`,
      'ServerBin /usr/lib/cups',
      'DataDir /usr/share/cups',
      'SystemGroup root',
      '',
    ].join('\n'),
  );
  const pdfConfig = path.join(CUPS_PDF_CONFIG_DIR, `cups-pdf-${queue}.conf`);
  fs.writeFileSync(pdfConfig, [`Out ${outDir}`, `AnonDirName ${outDir}`, 'Label 0', 'UserUMask 0000', 'Grp root', ''].join('\n'));

  const child: ChildProcess = spawn('/usr/sbin/cupsd', ['-f', '-c', path.join(root, 'cupsd.conf'), '-s', path.join(root, 'cups-files.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const env = { ...process.env, CUPS_SERVER: socket };

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
    }
    await exited;
    fs.rmSync(pdfConfig, { force: true });
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    await until(() => fs.existsSync(socket) || child.exitCode !== null, Boolean, 10000, 'the cupsd socket').catch(() => undefined);
    if (!fs.existsSync(socket)) throw new Error(`cupsd did not start: ${stderr}`);
    await run('/usr/sbin/lpadmin', ['-p', queue, '-E', '-v', `cups-pdf:/${queue}`, '-P', CUPS_PDF_PPD], env);
    if (options.setDefault !== false) await run('/usr/sbin/lpadmin', ['-d', queue], env);
  } catch (error) {
    await stop();
    throw error;
  }

  const printed = () =>
    fs.existsSync(outDir)
      ? fs
          .readdirSync(outDir, { recursive: true, encoding: 'utf8' })
          .filter((name) => name.endsWith('.pdf'))
          .map((name) => path.join(outDir, name))
      : [];

  return {
    env: { CUPS_SERVER: socket },
    queue,
    outDir,
    printed,
    async waitForPdfs(count, timeoutMs = 30000) {
      // A file still being written by the backend is not finished until it ends with %%EOF.
      const finished = () => printed().filter((file) => /%%EOF\s*$/.test(fs.readFileSync(file, 'latin1').slice(-64)));
      try {
        return await until(finished, (done) => done.length >= count, timeoutMs, `${count} printed PDF(s)`);
      } catch {
        const log = path.join(root, 'log', 'error_log');
        throw new Error(`Expected ${count} printed PDF(s), found ${finished().length}. ${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`);
      }
    },
    freeze: () => void child.kill('SIGSTOP'),
    thaw: () => void child.kill('SIGCONT'),
    stop,
  };
}

/** Page sizes in millimetres from a PDF's MediaBox entries, one per page. */
export function pdfPageSizesMm(file: string): Array<{ width: number; height: number }> {
  const text = fs.readFileSync(file, 'latin1');
  const sizes: Array<{ width: number; height: number }> = [];
  const pattern = /\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const [x0, y0, x1, y1] = match.slice(1).map(Number);
    const toMm = (points: number) => Math.round(((points * 25.4) / 72) * 10) / 10;
    sizes.push({ width: toMm(x1 - x0), height: toMm(y1 - y0) });
  }
  return sizes;
}
