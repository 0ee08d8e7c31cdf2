/*
 * Runs the lock against real local sockets, with both starts in one process. Each test makes a
 * fresh temporary folder, so socket names derived from it do not collide.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { acquireInstanceLock, instanceSocketPath } from './instance-lock';

describe('instance lock of the Chromium host', () => {
  it('lets one start hold a data folder; a later one hands over to it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-lock-'));
    const first = await acquireInstanceLock(dataDir);
    // Listens before the second start, because a hand-over is not replayed to listeners added
    // later.
    const handedOver = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    const second = await acquireInstanceLock(dataDir);
    assert.equal(first.held, true);
    assert.equal(second.held, false);
    await handedOver;
    const elsewhere = await acquireInstanceLock(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-lock-')));
    assert.equal(elsewhere.held, true, 'another data folder is another station');
    first.release();
    elsewhere.release();
  });

  it('takes over the socket that a crashed station left behind', { skip: process.platform === 'win32' }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-lock-'));
    // A plain file at the socket path makes listening fail with EADDRINUSE and the knock go
    // unanswered, which leads to the remove-and-retry branch.
    fs.writeFileSync(instanceSocketPath(dataDir), '');
    const lock = await acquireInstanceLock(dataDir);
    assert.equal(lock.held, true);
    lock.release();
  });
});
