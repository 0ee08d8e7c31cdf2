// The two deployment settings of the Windows build, kept in build-settings.json at the
// project root: where installed stations look for updates, and the service address the
// installer seeds into a first configuration. electron-builder.yml extends this module for
// the update feed; installer.nsh reads the seeded address from the same file.
import fs from 'node:fs';
import path from 'node:path';
import { normalizeBaseUrl } from '../shell/config';

interface BuildSettings {
  updateFeedUrl: string;
  seedBaseUrl: string;
}

export const BUILD_SETTINGS_FILE = path.resolve(__dirname, '..', '..', 'build-settings.json');

// The seeded address goes into the installer script as text, so it may hold nothing
// but what a plain https origin needs: no quotes, no "$", nothing NSIS would read.
const PLAIN_HTTPS_ORIGIN = /^https:\/\/[a-z0-9.-]+(:[0-9]+)?$/;

export function checkBuildSettings(value: unknown): BuildSettings {
  const source = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const seed = source.seedBaseUrl;
  if (typeof seed !== 'string' || !PLAIN_HTTPS_ORIGIN.test(seed) || normalizeBaseUrl(seed) !== seed) {
    throw new Error(`build-settings.json: seedBaseUrl must be a bare https origin, such as https://pdv.example.com (got ${JSON.stringify(seed)})`);
  }
  const feed = source.updateFeedUrl;
  let feedUrl: URL | null = null;
  try {
    feedUrl = typeof feed === 'string' ? new URL(feed) : null;
  } catch {
    feedUrl = null;
  }
  if (feedUrl?.protocol !== 'https:' || feedUrl.search || feedUrl.hash || feedUrl.username || feedUrl.password) {
    throw new Error(
      `build-settings.json: updateFeedUrl must be an https address with no query, such as https://updates.example.com/desktop (got ${JSON.stringify(feed)})`,
    );
  }
  return { updateFeedUrl: feed as string, seedBaseUrl: seed };
}

export function readBuildSettings(file: string = BUILD_SETTINGS_FILE): BuildSettings {
  return checkBuildSettings(JSON.parse(fs.readFileSync(file, 'utf8')));
}

/** What the electron-builder configuration takes from the settings. */
export function builderSettings(settings: BuildSettings) {
  return { publish: [{ provider: 'generic', url: settings.updateFeedUrl }] };
}

export default function buildSettingsConfiguration() {
  return builderSettings(readBuildSettings());
}
