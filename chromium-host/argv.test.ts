/*
 * Checks how the host reads its command line, picks an engine binary and builds the engine's
 * arguments. Environment, platform, file lookup and the root flag go in as parameters, so the
 * expected results don't depend on the machine running the tests. Each test compares returned
 * values or a thrown message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseHostArgs } from './argv';
import { engineArgs, findEngineBinary } from './engine';

describe('host command line', () => {
  it('reads the flags, with the debugging port in either form', () => {
    // parseHostArgs turns headless on for Linux when neither display variable is set, so the flag
    // cases pass one to keep that rule out of their results.
    const display = { DISPLAY: ':0' };
    const cases: Array<[string[], NodeJS.ProcessEnv, object]> = [
      [[], display, { headless: false, packaged: false }],
      [['--headless', '--packaged'], display, { headless: true, packaged: true }],
      [['--remote-debugging-port=9333'], display, { headless: false, packaged: false, remoteDebuggingPort: 9333 }],
      [['--remote-debugging-port', '0'], display, { headless: false, packaged: false, remoteDebuggingPort: 0 }],
      [['--something-else', 'value'], display, { headless: false, packaged: false }],
      // No display: headless by itself.
      [[], {}, { headless: true, packaged: false }],
      [[], { WAYLAND_DISPLAY: 'wayland-0' }, { headless: false, packaged: false }],
    ];
    for (const [argv, env, expected] of cases) assert.deepEqual(parseHostArgs(argv, env, 'linux'), expected, argv.join(' '));
  });

  it('refuses a port that is no port', () => {
    // Number gives NaN for "abc" and for the bare flag, whose next argument is undefined; 70000
    // and -1 are integers outside 0 to 65535.
    for (const bad of ['--remote-debugging-port=abc', '--remote-debugging-port=70000', '--remote-debugging-port=-1', '--remote-debugging-port']) {
      assert.throws(() => parseHostArgs([bad], { DISPLAY: ':0' }, 'linux'), /Porta de depuração inválida/, bad);
    }
  });

  it('finds the engine: the host setting, Debian real binary, then PATH', () => {
    const exists = (files: string[]) => (file: string) => files.includes(file);
    // An explicit setting is returned even though this lookup finds no file at all.
    assert.equal(findEngineBinary({ NORBE_CHROMIUM_PATH: '/opt/c', CHROMIUM_PATH: '/x' }, exists([])), '/opt/c');
    assert.equal(findEngineBinary({ CHROMIUM_PATH: '/x' }, exists([])), '/x');
    assert.equal(findEngineBinary({ PATH: '/usr/bin' }, exists(['/usr/lib/chromium/chromium', '/usr/bin/chromium'])), '/usr/lib/chromium/chromium');
    assert.equal(findEngineBinary({ PATH: '/a:/b' }, exists(['/b/chromium'])), '/b/chromium');
  });

  it('starts the engine on the pipe, with no sandbox only as root', () => {
    const base = { userDataDir: '/data/p', windowSize: { width: 1440, height: 900 } };
    const user = engineArgs({ ...base, headless: false, runningAsRoot: false });
    assert.ok(user.includes('--remote-debugging-pipe') && user.includes('--user-data-dir=/data/p') && user.includes('--window-size=1440,900'));
    assert.ok(!user.includes('--no-sandbox') && !user.includes('--headless=new'));
    // The prefix catches the port flag with any value, and doesn't match --remote-debugging-pipe.
    assert.ok(!user.some((arg) => arg.startsWith('--remote-debugging-port')));
    assert.equal(user.at(-1), '--app=about:blank');
    // Port 0 is falsy but still a request, so it must reach the engine as a flag.
    const root = engineArgs({ ...base, headless: true, runningAsRoot: true, remoteDebuggingPort: 0 });
    assert.ok(root.includes('--no-sandbox') && root.includes('--headless=new') && root.includes('--remote-debugging-port=0'));
  });
});
