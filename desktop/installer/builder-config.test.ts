// electron-builder.yml as electron-builder itself reads it: its own loader (with the extended
// build settings) and its own schema validator, as `npm run dist` would, without a build.
import assert from 'node:assert/strict';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import type { Configuration } from 'app-builder-lib';
import { FileMatcher } from 'app-builder-lib/out/fileMatcher';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import { APP_USER_MODEL_ID, setWindowsAppIdentity } from '../main/app-identity';
import { readBuildSettings } from './build-settings';

/**
 * Two levels up from desktop/installer: the folder that holds electron-builder.yml and against
 * which the file patterns below are matched.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('electron-builder configuration', () => {
  let config: Configuration;
  before(async () => {
    // Loaded once and shared, so the tests must only read it; the cases that need a broken
    // configuration spread it into a new object.
    config = await getConfig(ROOT, path.join(ROOT, 'electron-builder.yml'), null);
  });

  it("loads with the extended build settings and passes electron-builder's own validation", async () => {
    await validateConfiguration(config, new DebugLogger(false));
    assert.deepEqual(config.publish, [{ provider: 'generic', url: readBuildSettings().updateFeedUrl }]);
    assert.equal(config.nsis?.include, 'desktop/installer/installer.nsh');
    // The validator is really at work: an unknown or mistyped option is refused.
    await assert.rejects(validateConfiguration({ ...config, electronFuses: { runAsNode: 'no' } } as unknown as Configuration, new DebugLogger(false)));
    // Spreading config.nsis keeps the options already accepted above, so the misspelled one alone
    // can cause the refusal.
    await assert.rejects(validateConfiguration({ ...config, nsis: { ...config.nsis, oneClik: true } } as unknown as Configuration, new DebugLogger(false)));
  });

  it('ships the bundles and the package file, without the Chromium host or any source map', () => {
    // Only the first file set is taken, so patterns in a later one would go untested here.
    const [files] = config.files as Array<{ filter: string[] }>;
    // The identity function leaves macros in the patterns unexpanded. Source and destination are
    // both the root because nothing is copied: only the filter is used.
    const ships = new FileMatcher(ROOT, ROOT, (pattern) => pattern, files.filter).createFilter();
    // The filter gets a stub that says it is not a directory, so the listed paths need not exist
    // and the test runs without a build.
    const file = { isDirectory: () => false } as Stats;
    const shipped = (relative: string) => ships(path.join(ROOT, relative), file);
    for (const [relative, expected] of [
      ['dist/main.js', true],
      ['dist/layer.js', true],
      ['dist/setup/setup.js', true],
      ['dist/offline/index.html', true],
      ['dist/icon.png', true],
      ['package.json', true],
      ['dist/main.js.map', false],
      ['dist/layer.js.map', false],
      ['dist/setup/setup.js.map', false],
      ['dist/chromium-host.js', false],
      ['dist/chromium-host/isolated-world.js', false],
      ['desktop/main/electron.ts', false],
    ] as const) {
      assert.equal(shipped(relative), expected, relative);
    }
  });

  it('sets the fuses that keep the installed program from becoming a Node runtime', () => {
    // The strict comparison covers the whole set: a fuse added, dropped or changed in the
    // configuration fails here until this list follows.
    assert.deepEqual(config.electronFuses, {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    assert.equal(config.asar, true, 'the app archive the fuses check');
  });

  it("gives the program the build's appId as its Windows identity, on Windows only", () => {
    assert.equal(config.appId, APP_USER_MODEL_ID);
    for (const [platform, expected] of [
      ['win32', [APP_USER_MODEL_ID]],
      ['linux', []],
      ['darwin', []],
    ] as const) {
      // Recording into an array checks the number of calls as well as the value: on linux the
      // empty list means the setter was not called, and on win32 a second call would fail.
      const set: string[] = [];
      setWindowsAppIdentity({ setAppUserModelId: (id) => void set.push(id) }, platform);
      assert.deepEqual(set, expected, platform);
    }
  });
});
