// `npm start`: builds, picks the host (Electron where its binary is installed, else the
// Chromium host) and, in a development run with no service configured, makes sure the demo
// service answers on the development address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const DEV_URL = 'http://127.0.0.1:3000';
const args = process.argv.slice(2);

/** The installed Electron binary, found without asking the package (which would try to download it). */
function electronBinary() {
  try {
    const folder = path.dirname(require.resolve('electron/package.json'));
    const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
    const relative = fs.existsSync(path.join(folder, 'path.txt')) ? fs.readFileSync(path.join(folder, 'path.txt'), 'utf8').trim() : '';
    if (!relative) return null;
    const binary = override ? path.join(override, relative) : path.join(folder, 'dist', relative);
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

function appDataFolder() {
  if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

function usableAddress(raw) {
  const text = String(raw ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (!text) return false;
  try {
    const url = new URL(text);
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    return url.protocol === 'https:' || (local && url.protocol === 'http:');
  } catch {
    return false;
  }
}

/** True when the station will fall back to the development address. */
function usesDevUrl() {
  if (usableAddress(process.env.NORBE_DESKTOP_URL)) return false;
  try {
    // Read as the station reads it: one leading byte-order mark is forgiven.
    const text = fs.readFileSync(path.join(appDataFolder(), 'norbe-ruvadadi', 'norbe-pdv.json'), 'utf8').replace(/^\uFEFF/, '');
    const stored = JSON.parse(text);
    return !usableAddress(stored?.baseUrl);
  } catch {
    return true;
  }
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1500), redirect: 'manual' });
    return true;
  } catch {
    return false;
  }
}

async function ensureDemoService() {
  if (!usesDevUrl() || args.includes('--packaged')) return;
  if (await answers(DEV_URL)) return;
  console.log(`Norbe Vodovuza: nada responde em ${DEV_URL}; iniciando o serviço de demonstração.`);
  // Kept where a stop signal finds it, even while it is still starting.
  demo = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'demo-service/main.ts'), '--port', '3000'], {
    cwd: root,
    stdio: 'inherit',
  });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (stopping) return;
    if (await answers(DEV_URL)) return;
    if (demo.exitCode !== null) throw new Error('O serviço de demonstração não iniciou.');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('O serviço de demonstração não respondeu a tempo.');
}

// A service manager (or a test) stops the station with SIGTERM, a terminal with SIGINT. Under
// `npm start` the shell between npm and this script dies of the signal without passing it on,
// so losing the parent counts as being told to stop as well. Children are stopped and waited for.
let stopping = false;
let demo = null;
let station = null;
const parentAtStart = process.ppid;
const childExited = (child) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));

async function shutDown(code) {
  if (demo) {
    if (demo.exitCode === null && demo.signalCode === null) demo.kill('SIGTERM');
    await childExited(demo);
  }
  process.exit(code);
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (station && station.exitCode === null && station.signalCode === null) station.kill(signal);
  else if (!station) void shutDown(130);
  // With a station running, its exit (below) ends this script.
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
setInterval(() => {
  if (process.ppid !== parentAtStart) stop('SIGTERM');
}, 500).unref();

await buildAll();
await ensureDemoService();
if (stopping) await shutDown(130);
const electron = electronBinary();
const [command, commandArgs, label] = electron
  ? [electron, [root, ...args], `Electron (${electron})`]
  : [process.execPath, [path.join(root, 'dist/chromium-host.js'), ...args], 'Chromium host (Electron binary not installed)'];
console.log(`Norbe Vodovuza: iniciando no ${label}.`);
station = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
station.on('exit', (code, signal) => {
  void shutDown(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 1) : 0));
});
