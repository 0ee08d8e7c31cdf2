/*
 * Checks claimStation against a fake host that writes down each call, so the order of lock, quit
 * and menu can be compared as one list. The window test goes on to emit second-instance on the
 * stub app, which drives the listener claimStation registered there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fakeContext, stubApp, stubHost, stubWindow } from '../testing/fake-host';
import { claimStation } from './single-instance';

function recordingContext(lockHeld: boolean) {
  const calls: string[] = [];
  const app = stubApp({
    // The comma expression records the call, then yields lockHeld as the lock's answer.
    requestSingleInstanceLock: () => (calls.push('lock'), lockHeld),
    quit: () => void calls.push('quit'),
  });
  const host = stubHost({ app, clearApplicationMenu: () => void calls.push('menu') });
  return { ctx: fakeContext({ host }), app, calls };
}

function recordingWindow(minimised: boolean) {
  const seen: string[] = [];
  const window = stubWindow({
    isMinimized: () => minimised,
    // Restoring also clears the captured flag, so the next isMinimized answers false and a second
    // start skips the restore.
    restore: () => (seen.push('restore'), (minimised = false)),
    show: () => seen.push('show'),
    focus: () => seen.push('focus'),
  });
  return { window, seen };
}

describe('one station per user', () => {
  it('the first copy holds the lock and clears the default menu', () => {
    const { ctx, calls } = recordingContext(true);
    assert.equal(claimStation(ctx), true);
    assert.deepEqual(calls, ['lock', 'menu']);
  });

  it('a second copy quits at once, before any menu or window', () => {
    const { ctx, calls, app } = recordingContext(false);
    assert.equal(claimStation(ctx), false);
    assert.deepEqual(calls, ['lock', 'quit']);
    assert.equal(app.listenerCount('second-instance'), 0);
  });

  it('brings the open window back when another copy starts, restoring it only when minimised', () => {
    const { ctx, app } = recordingContext(true);
    claimStation(ctx);
    assert.doesNotThrow(() => app.emit('second-instance', {}, [], '/'), 'no window yet: nothing to do');
    const minimised = recordingWindow(true);
    // Set after claimStation on purpose: the listener must read ctx.state.mainWindow when the
    // event comes, not when it is registered.
    ctx.state.mainWindow = minimised.window;
    app.emit('second-instance', {}, [], '/');
    app.emit('second-instance', {}, [], '/');
    assert.deepEqual(minimised.seen, ['restore', 'show', 'focus', 'show', 'focus']);
  });
});
