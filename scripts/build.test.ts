/*
 * Runs the real build twice at once into one temporary folder seeded with stale files, then checks
 * that only fresh output remains.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
// @ts-expect-error the build script is plain JavaScript with no declarations
import { buildAll } from './build.mjs';

/**
 * Lists files only, as sorted paths relative to `dir`, so a nested one reads `setup/index.html`.
 */
function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('build', () => {
  it('leaves only what this build wrote, also when two builds swap the same folder at once', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-build-'));
    const dist = path.join(folder, 'dist');
    try {
      // One leftover has a name no build writes and must vanish; the other, `layer.js`, must be
      // overwritten.
      fs.mkdirSync(path.join(dist, 'retired'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'retired', 'old-bundle.js.map'), '{}');
      fs.writeFileSync(path.join(dist, 'layer.js'), 'stale');
      await Promise.all([buildAll(dist), buildAll(dist)]);
      const files = listFiles(dist);
      assert.ok(!files.some((file) => file.startsWith('retired')), files.join(', '));
      for (const bundle of ['main.js', 'layer.js', 'chromium-host.js', 'setup/index.html', 'offline/offline.js']) assert.ok(files.includes(bundle), bundle);
      assert.notEqual(fs.readFileSync(path.join(dist, 'layer.js'), 'utf8'), 'stale');
      // Staging and set-aside folders are siblings of `dist`, so a single remaining entry proves
      // both builds cleaned up.
      assert.deepEqual(fs.readdirSync(folder), ['dist'], 'no staging or retired folder is left beside it');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
