// Builds, type-checks, then runs every unit, browser and station test in one node:test run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

/**
 * Gathers the test files, builds, and passes the list to one child Node process whose exit status
 * becomes this script's own. The stages run in sequence, so a failed build or type-check ends the
 * run before any test starts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['desktop', 'chromium-host', 'demo-service', 'e2e', 'scripts'];

function testFiles(folder) {
  const found = [];
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.test.ts')) found.push(path.relative(root, full));
    }
  };
  walk(path.join(root, folder));
  return found.sort();
}

const filter = process.argv.slice(2);
/**
 * Arguments are substrings of the root-relative path, and one match is enough: `start.test` keeps
 * scripts/start.test.ts.
 */
const files = folders.flatMap(testFiles).filter((file) => filter.length === 0 || filter.some((part) => file.includes(part)));

await buildAll();
// A filtered run skips the type-check.
if (filter.length === 0) {
  const typecheck = spawnSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', root], { stdio: 'inherit' });
  if (typecheck.status !== 0) process.exit(typecheck.status ?? 1);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=180000', ...files], {
  stdio: 'inherit',
  cwd: root,
});
// The status is null when a signal ended the child; that counts as failure.
process.exit(run.status ?? 1);
