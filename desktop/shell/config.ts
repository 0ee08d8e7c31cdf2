// Station configuration: one small record per user account, read afresh on every use.
import fs from 'node:fs';
import path from 'node:path';

export const CONFIG_FILE_NAME = 'norbe-pdv.json';
export const DATA_FOLDER_NAME = 'norbe-ruvadadi';
export const DEV_URL = 'http://127.0.0.1:3000';
export const PAPER_WIDTHS: ReadonlySet<string> = new Set(['58', '80']);

export type PaperWidth = '58' | '80';

export interface StationConfig {
  baseUrl: string;
  kiosk: boolean;
  launchAtLogin: boolean;
  printerName: string;
  paperWidth: PaperWidth;
  tutorialSeen: boolean;
}

export function defaults(): StationConfig {
  return { baseUrl: '', kiosk: false, launchAtLogin: false, printerName: '', paperWidth: '80', tutorialSeen: false };
}

export function isPaperWidth(value: unknown): value is PaperWidth {
  return typeof value === 'string' && PAPER_WIDTHS.has(value);
}

export function normalizeConfig(value: unknown): StationConfig {
  const source: Record<string, unknown> = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const base = defaults();
  const width = source.paperWidth === undefined || source.paperWidth === null ? '' : String(source.paperWidth);
  // Built in the table's key order: JSON.stringify keeps insertion order, and the file relies on it.
  return {
    baseUrl: typeof source.baseUrl === 'string' ? source.baseUrl : base.baseUrl,
    kiosk: Boolean(source.kiosk),
    launchAtLogin: Boolean(source.launchAtLogin),
    printerName: typeof source.printerName === 'string' ? source.printerName : base.printerName,
    paperWidth: isPaperWidth(width) ? width : base.paperWidth,
    tutorialSeen: Boolean(source.tutorialSeen),
  };
}

/** The origin of a service address, or null when it is no acceptable address. */
export function normalizeBaseUrl(raw: unknown): string | null {
  const text = (raw === undefined || raw === null ? '' : String(raw)).trim().replace(/\/+$/, '');
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (!local && url.protocol !== 'https:') return null;
  // Only web addresses have an origin the window can serve.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.origin;
}

/** The per-user application-data folder, as the platform names it. */
export function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

interface ConfigStoreOptions {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Installed as a package (not started from the sources). */
  isPackaged: boolean;
}

export interface ConfigStore {
  readonly dataDir: string;
  readonly configPath: string;
  readConfig(): StationConfig;
  writeConfig(value: unknown): StationConfig;
  runtimeConfig(): StationConfig;
  /** Reads, lets the caller change the fields it owns, writes the whole record back. */
  updateConfig(change: Partial<StationConfig>): StationConfig;
}

function serializeConfig(config: StationConfig): string {
  return JSON.stringify(config, null, 2);
}

/** Older Windows editors save UTF-8 with a byte-order mark, which JSON.parse refuses. */
function parseConfigText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

const TEMPORARY_NAME = /^\.norbe-pdv\.json\.\d+\.\d+\.tmp$/;

/** Temporary files that a write interrupted by a crash left between write and rename. */
function removeStaleTemporaries(dataDir: string, keep: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMPORARY_NAME.test(name) || name === keep) continue;
    try {
      fs.rmSync(path.join(dataDir, name), { force: true });
    } catch {
      // A leftover that cannot be removed now is tried again at the next write.
    }
  }
}

export function createConfigStore({ dataDir, env, isPackaged }: ConfigStoreOptions): ConfigStore {
  const configPath = path.join(dataDir, CONFIG_FILE_NAME);

  function readConfig(): StationConfig {
    try {
      return normalizeConfig(parseConfigText(fs.readFileSync(configPath, 'utf8')));
    } catch {
      return defaults();
    }
  }

  function writeConfig(value: unknown): StationConfig {
    const config = normalizeConfig(value);
    fs.mkdirSync(dataDir, { recursive: true });
    // Replace atomically: a crash mid-write must never leave a damaged file,
    // which would read as the defaults and send the station back to setup.
    const temporaryName = `.${CONFIG_FILE_NAME}.${process.pid}.${Date.now()}.tmp`;
    const temporary = path.join(dataDir, temporaryName);
    removeStaleTemporaries(dataDir, temporaryName);
    try {
      fs.writeFileSync(temporary, serializeConfig(config), 'utf8');
      fs.renameSync(temporary, configPath);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
    return config;
  }

  function runtimeConfig(): StationConfig {
    const stored = readConfig();
    const baseUrl = normalizeBaseUrl(env.NORBE_DESKTOP_URL) ?? normalizeBaseUrl(stored.baseUrl) ?? (isPackaged ? '' : DEV_URL);
    return { ...stored, baseUrl };
  }

  function updateConfig(change: Partial<StationConfig>): StationConfig {
    return writeConfig({ ...readConfig(), ...change });
  }

  return { dataDir, configPath, readConfig, writeConfig, runtimeConfig, updateConfig };
}
