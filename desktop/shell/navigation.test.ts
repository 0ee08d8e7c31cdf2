import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { fakeContext, fakeWindow } from '../testing/fake-host';
import { installNavigationGuards, installReceiptEscapeGuard, RETURN_TO_PDV_DELAY_MS } from './navigation';
import { createWindowLoader, loadFailureShowsOffline } from './window';

const BASE = 'https://pdv.example.com';
const ENTRY = `${BASE}/desktop?desktop=1`;

function guarded() {
  const ctx = fakeContext();
  const fake = fakeWindow();
  ctx.state.mainWindow = fake.window;
  ctx.state.currentBaseUrl = BASE;
  installNavigationGuards(ctx, fake.window);
  installReceiptEscapeGuard(ctx, fake.window);
  return { ctx, ...fake };
}

function navigate(contents: ReturnType<typeof fakeWindow>['contents'], url: string): boolean {
  let prevented = false;
  contents.emit('will-navigate', { url, preventDefault: () => (prevented = true) }, url);
  return !prevented;
}

describe('navigation guards', () => {
  it('lets only the service origin and local files through, and nothing web while setup shows', () => {
    const { ctx, contents } = guarded();
    assert.equal(navigate(contents, `${BASE}/dashboard/vendas`), true);
    assert.equal(navigate(contents, 'https://evil.example.com/'), false);
    assert.equal(navigate(contents, 'file:///programa/offline/index.html'), true);
    ctx.state.currentBaseUrl = null;
    assert.equal(navigate(contents, `${BASE}/dashboard`), false);
  });

  it('refuses blob:, data: and about:blank in the main window, whatever origin they carry', () => {
    const { contents } = guarded();
    for (const url of [`blob:${BASE}/0b6e1c9a`, 'data:text/html,<p>x</p>', 'about:blank', 'javascript:alert(1)']) {
      assert.equal(navigate(contents, url), false, url);
    }
  });

  it('applies the policy to redirects of page-started navigations only', () => {
    const { ctx, contents } = guarded();
    const redirect = (url: string, initiator: object | null, isMainFrame = true) => {
      let prevented = false;
      contents.emit('will-redirect', { url, isMainFrame, initiator, preventDefault: () => (prevented = true) });
      return !prevented;
    };
    const page = ctx.state.mainWindow!.webContents.mainFrame;
    assert.equal(redirect('https://evil.example.com/sair', page), false, 'the page left for the service, the server sent it away');
    assert.equal(redirect(`${BASE}/login`, page), true);
    assert.equal(redirect('https://sso.example.com/entrar', null), true, 'a load of the shell itself keeps its exemption');
    assert.equal(redirect('https://evil.example.com/', page, false), true, 'frames are no business of the window policy');
  });

  it('holds the redirects of what the page asked to open to the policy, though the shell loads it', () => {
    const { contents } = guarded();
    const start = (url: string) => contents.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false, initiator: null });
    const redirect = (url: string) => {
      let prevented = false;
      contents.emit('will-redirect', { url, isMainFrame: true, initiator: null, preventDefault: () => (prevented = true) });
      return !prevented;
    };
    contents.openHandler!({ url: `${BASE}/sair#fim` });
    start(`${BASE}/sair`);
    assert.equal(redirect('https://evil.example.com/'), false);
    start(ENTRY); // the shell's own load, after it
    assert.equal(redirect('https://sso.example.com/entrar'), true);
  });

  it('never opens a window: same-origin requests load in the main window, others vanish', () => {
    const { contents } = guarded();
    assert.deepEqual(contents.openHandler!({ url: 'https://evil.example.com/x' }), { action: 'deny' });
    assert.deepEqual(contents.loads, []);
    assert.deepEqual(contents.openHandler!({ url: `${BASE}/dashboard/vendas/comprovantes` }), { action: 'deny' });
    assert.deepEqual(contents.loads, [`${BASE}/dashboard/vendas/comprovantes`]);
  });

  it('returns to the entry once, 120 ms after arriving at the dashboard home', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const { contents } = guarded();
      contents.emit('did-navigate', {}, `${BASE}/dashboard`);
      contents.emit('did-navigate-in-page', {}, `${BASE}/dashboard`, true);
      contents.emit('did-navigate', {}, `${BASE}/dashboard/`);
      contents.emit('did-navigate-in-page', {}, `${BASE}/dashboard`, false);
      mock.timers.tick(RETURN_TO_PDV_DELAY_MS - 1);
      assert.deepEqual(contents.loads, []);
      mock.timers.tick(1);
      assert.deepEqual(contents.loads, [ENTRY]);
      await new Promise((resolve) => setImmediate(resolve));
      contents.emit('did-navigate-in-page', {}, `${BASE}/dashboard`, true);
      mock.timers.tick(RETURN_TO_PDV_DELAY_MS);
      assert.deepEqual(contents.loads, [ENTRY, ENTRY], 'a new arrival after the return ended returns again');
    } finally {
      mock.timers.reset();
    }
  });

  it('clears the pending return when the return load fails', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const { contents, setLoadResult } = guarded();
      setLoadResult(async () => Promise.reject(Object.assign(new Error('refused'), { errno: -102 })));
      contents.emit('did-navigate', {}, `${BASE}/dashboard`);
      mock.timers.tick(RETURN_TO_PDV_DELAY_MS);
      await new Promise((resolve) => setImmediate(resolve));
      contents.emit('did-navigate', {}, `${BASE}/dashboard`);
      mock.timers.tick(RETURN_TO_PDV_DELAY_MS);
      assert.equal(contents.loads.length, 2);
    } finally {
      mock.timers.reset();
    }
  });

  it('toggles kiosk with F11 on any page and stores the new state', () => {
    const { ctx, contents, emitKey, kiosk } = guarded();
    contents.url = 'file:///programa/setup/index.html';
    assert.equal(emitKey({ key: 'F11' }), true);
    assert.equal(kiosk(), true);
    assert.equal(ctx.config.readConfig().kiosk, true);
    emitKey({ key: 'F11' });
    assert.equal(ctx.config.readConfig().kiosk, false);
  });

  it('keeps the barbershop keys from the page and runs the action script instead', () => {
    const { contents, emitKey } = guarded();
    contents.url = `${BASE}/dashboard/vendas/pdv?modulo=barbearia`;
    assert.equal(emitKey({ key: 'F2' }), true);
    assert.equal(contents.scripts.length, 1);
    assert.match(contents.scripts[0], /\("F2"\)$/);
    contents.url = `${BASE}/dashboard/vendas/pdv?modulo=mercado-varejo`;
    assert.equal(emitKey({ key: 'F2' }), false);
    assert.equal(contents.scripts.length, 1);
  });

  it('logs a barbershop script that cannot run', async () => {
    const { ctx, contents, emitKey } = guarded();
    contents.executeJavaScript = () => Promise.reject(new Error('gone'));
    contents.url = `${BASE}/dashboard/vendas/pdv?modulo=barbearia`;
    assert.equal(emitKey({ key: 'F7' }), true);
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(ctx.logs.some((line) => line[0] === '[NORBE BARBEARIA FKEY V15]'));
  });

  it('sends Escape on the receipts page back to the entry', () => {
    const { contents, emitKey } = guarded();
    contents.url = `${BASE}/dashboard/vendas/comprovantes`;
    assert.equal(emitKey({ key: 'Escape' }), true);
    assert.deepEqual(contents.loads, [ENTRY]);
  });
});

describe('loading', () => {
  const cases: Array<[number, string, boolean, boolean]> = [
    [-102, `${BASE}/desktop?desktop=1`, true, true],
    [-3, `${BASE}/desktop?desktop=1`, true, false],
    [-6, 'file:///programa/setup/index.html', true, false],
    [-102, `${BASE}/frame`, false, false],
  ];
  for (const [code, url, mainFrame, expected] of cases) {
    it(`load failure ${code} on ${url} (main frame ${mainFrame}) ${expected ? 'shows' : 'does not show'} the offline page`, () =>
      assert.equal(loadFailureShowsOffline(code, url, mainFrame), expected));
  }

  it('shows the setup page without an address and the entry with one', async () => {
    const ctx = fakeContext();
    const fake = fakeWindow();
    const loader = createWindowLoader(ctx, '/bin/norbe');
    await loader.loadPdv(fake.window);
    assert.deepEqual(fake.contents.loads, ['file:///programa/setup/index.html']);
    assert.equal(ctx.state.currentBaseUrl, null);
    ctx.config.writeConfig({ baseUrl: `${BASE}/dashboard/`, kiosk: true });
    await loader.loadPdv(fake.window);
    assert.equal(fake.contents.loads[1], ENTRY);
    assert.equal(ctx.state.currentBaseUrl, BASE);
    assert.equal(fake.kiosk(), true);
  });

  it('falls back to the offline page when the entry fails, but not when a newer load replaced it', async () => {
    const ctx = fakeContext();
    ctx.config.writeConfig({ baseUrl: BASE });
    const fake = fakeWindow();
    const loader = createWindowLoader(ctx, '/bin/norbe');
    fake.setLoadResult(async (url) => {
      if (url.startsWith('https:')) throw Object.assign(new Error('ERR_ABORTED (-3)'), { code: 'ERR_ABORTED', errno: -3 });
    });
    await loader.loadPdv(fake.window);
    assert.deepEqual(fake.contents.loads, [ENTRY]);
    fake.setLoadResult(async (url) => {
      if (url.startsWith('https:')) throw Object.assign(new Error('ERR_CONNECTION_REFUSED (-102)'), { code: 'ERR_CONNECTION_REFUSED', errno: -102 });
    });
    await loader.loadPdv(fake.window);
    assert.deepEqual(fake.contents.loads.slice(1), [ENTRY, 'file:///programa/offline/index.html']);
    assert.equal(ctx.state.currentBaseUrl, BASE, 'the offline page keeps the address for a retry');
  });
});
