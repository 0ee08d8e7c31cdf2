// electron-builder.yml as electron-builder itself reads it: its own loader (with the extended
// build settings) and its own schema validator, as `npm run dist` would, without a build.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import type { Configuration } from 'app-builder-lib';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import { APP_USER_MODEL_ID, setWindowsAppIdentity } from '../main/app-identity';
import { readBuildSettings } from './build-settings';

const ROOT = path.resolve(__dirname, '..', '..');

describe('electron-builder configuration', () => {
  let config: Configuration;
  before(async () => {
    config = await getConfig(ROOT, path.join(ROOT, 'electron-builder.yml'), null);
  });

  it('loads with the extended build settings and passes electron-builder\'s own validation', async () => {
    await validateConfiguration(config, new DebugLogger(false));
    assert.deepEqual(config.publish, [{ provider: 'generic', url: readBuildSettings().updateFeedUrl }]);
    assert.equal(config.nsis?.include, 'desktop/installer/installer.nsh');
    assert.deepEqual(config.files, [{ filter: ['dist/**', 'package.json', '!dist/chromium-host.js', '!dist/chromium-host.js.map', '!dist/chromium-host/**'] }]);
    // The validator is really at work: an unknown or mistyped option is refused.
    await assert.rejects(validateConfiguration({ ...config, electronFuses: { runAsNode: 'no' } } as unknown as Configuration, new DebugLogger(false)));
    await assert.rejects(validateConfiguration({ ...config, nsis: { ...config.nsis, oneClik: true } } as unknown as Configuration, new DebugLogger(false)));
  });

  it('sets the fuses that keep the installed program from becoming a Node runtime', () => {
    assert.deepEqual(config.electronFuses, {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    assert.equal(config.asar, true, 'the app archive the fuses check');
  });

  it('gives the program the build\'s appId as its Windows identity, on Windows only', () => {
    assert.equal(config.appId, APP_USER_MODEL_ID);
    for (const [platform, expected] of [['win32', [APP_USER_MODEL_ID]], ['linux', []], ['darwin', []]] as const) {
      const set: string[] = [];
      setWindowsAppIdentity({ setAppUserModelId: (id) => void set.push(id) }, platform);
      assert.deepEqual(set, expected, platform);
    }
  });
});
