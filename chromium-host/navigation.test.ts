/*
 * Drives a navigation tracker through a scripted page session and checks both what its listeners
 * hear and what it sends back. The tests fire protocol events and answer recorded commands by
 * hand, so the order of statements stands for the order in which the engine speaks. The recorder
 * turns each callback into one line of text, which makes the callbacks' order part of the
 * assertions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fakePage } from './fake-page';
import { createNavigationTracker, type NavigationEvents } from './navigation';

const MAIN = 'FRAME-MAIN';

function recorder(allow: (url: string) => boolean = () => true) {
  const seen: string[] = [];
  const events: NavigationEvents = {
    // The comma expression records the call and then returns the verdict of allow; a false here or
    // in willRedirect is what has the request failed.
    willNavigate: (url) => (seen.push(`will ${url}`), allow(url)),
    didStartNavigation: (url, pageStarted) => void seen.push(`start ${url} ${pageStarted ? 'page' : 'shell'}`),
    willRedirect: (url, pageStarted) => (seen.push(`redirect ${url} ${pageStarted ? 'page' : 'shell'}`), allow(url)),
    didNavigate: (url, status) => seen.push(`nav ${url} ${status}`),
    didNavigateInPage: (url) => seen.push(`in-page ${url}`),
    didFinishLoad: () => seen.push('finish'),
    didFailLoad: (code, _d, url, main) => seen.push(`fail ${code} ${url} ${main}`),
    firstPaint: () => seen.push('paint'),
  };
  return { seen, events };
}

/**
 * One turn of the event loop, so that pending promise callbacks have run before the next step.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Each pause has its own requestId, while a repeated networkId marks a redirect: F2 on N1 after F1
 * on N1 is a redirect, F4 on N4 a new navigation.
 */
const paused = (id: string, url: string, networkId = id) => ({ requestId: id, networkId, frameId: MAIN, resourceType: 'Document', request: { url } });
const committed = (url: string, loaderId: string) => ({ frame: { id: MAIN, url, loaderId } });

describe('navigation tracker', () => {
  it('resolves a load on its own load event, even one that came before the engine answered', async () => {
    const { page, commands, fire } = fakePage();
    const { seen, events } = recorder();
    const tracker = createNavigationTracker(page, () => MAIN, events);
    const load = tracker.load('http://svc/desktop?desktop=1#x');
    fire('Fetch.requestPaused', paused('F1', 'http://svc/desktop?desktop=1'));
    // The commit event carries no status, so the 203 expected below can only come from this
    // response.
    fire('Network.responseReceived', { type: 'Document', frameId: MAIN, loaderId: 'L1', response: { status: 203, statusText: 'Hi' } });
    fire('Page.frameNavigated', committed('http://svc/desktop?desktop=1', 'L1'));
    fire('Page.lifecycleEvent', { frameId: MAIN, loaderId: 'L1', name: 'load' });
    // Answered last on purpose: the load event for L1 has already fired, so the tracker must
    // remember it or the await below would hang.
    commands.find((command) => command.method === 'Page.navigate')!.answer({ loaderId: 'L1' });
    await load;
    assert.deepEqual(seen, ['start http://svc/desktop?desktop=1 shell', 'nav http://svc/desktop?desktop=1 203', 'paint']);
    assert.equal(commands.find((command) => command.method === 'Fetch.continueRequest')?.params.requestId, 'F1');
    // The address is the committed one, so the "#x" given to load is absent.
    assert.equal(tracker.url, 'http://svc/desktop?desktop=1');
  });

  it('asks about page navigations and each of their redirects, and aborts refused ones', async () => {
    const { page, commands, fire } = fakePage();
    const { seen, events } = recorder((url) => !url.includes('longe'));
    createNavigationTracker(page, () => MAIN, events);
    fire('Fetch.requestPaused', paused('F1', 'http://svc/a', 'N1'));
    fire('Fetch.requestPaused', paused('F2', 'http://svc/login', 'N1')); // the server's redirect
    fire('Fetch.requestPaused', paused('F3', 'https://longe/sair', 'N1')); // and one more, off the service
    fire('Fetch.requestPaused', paused('F4', 'https://longe/x', 'N4'));
    // A child frame's document is let through without asking, although its address is one the
    // listener would refuse.
    fire('Fetch.requestPaused', { ...paused('F5', 'https://longe/frame', 'N5'), frameId: 'CHILD' });
    await tick();
    assert.deepEqual(seen, [
      'will http://svc/a',
      'start http://svc/a page',
      'redirect http://svc/login page',
      'redirect https://longe/sair page',
      'will https://longe/x',
    ]);
    // Commands leave in the order of the pauses. A refused request is failed under its own pause
    // id, F3 for the redirect and F4 for the new navigation, and neither adds a start line.
    assert.deepEqual(
      commands.map((command) => [command.method, command.params.requestId, command.params.errorReason]),
      [
        ['Fetch.continueRequest', 'F1', undefined],
        ['Fetch.continueRequest', 'F2', undefined],
        ['Fetch.failRequest', 'F3', 'Aborted'],
        ['Fetch.failRequest', 'F4', 'Aborted'],
        ['Fetch.continueRequest', 'F5', undefined],
      ],
    );
  });

  it("starts the main process's own loads unasked, and tells their redirects as its own", async () => {
    const { page, commands, fire } = fakePage();
    const { seen, events } = recorder((url) => !url.includes('longe'));
    const tracker = createNavigationTracker(page, () => MAIN, events);
    // Page.navigate is left unanswered here, so the load is not awaited; the catch keeps a
    // rejection from surfacing as unhandled.
    void tracker.load('http://svc/desktop?desktop=1').catch(() => undefined);
    fire('Fetch.requestPaused', paused('F1', 'http://svc/desktop?desktop=1', 'N1'));
    fire('Fetch.requestPaused', paused('F2', 'https://sso.longe/entrar', 'N1'));
    await tick();
    assert.deepEqual(seen, ['start http://svc/desktop?desktop=1 shell', 'redirect https://sso.longe/entrar shell']);
    assert.deepEqual(
      commands.filter((command) => command.method.startsWith('Fetch.')).map((command) => [command.method, command.params.requestId]),
      [
        ['Fetch.continueRequest', 'F1'],
        ['Fetch.failRequest', 'F2'],
      ],
      'the listeners decide, as under Electron',
    );
  });

  it('rejects a load that a newer navigation replaced, and one that failed, with Electron errors', async () => {
    const { page, commands, fire } = fakePage();
    const { seen, events } = recorder();
    const tracker = createNavigationTracker(page, () => MAIN, events);
    const first = tracker.load('http://svc/one');
    // The indexes count sent commands: no request is paused in this test, so each load adds just
    // its Page.navigate, and the four loads own 0 to 3.
    commands[0].answer({ loaderId: 'L1' });
    await tick();
    fire('Page.frameNavigated', committed('http://svc/two', 'L2')); // the page went elsewhere first
    await assert.rejects(first, (error: { errno?: number; code?: string }) => error.errno === -3 && error.code === 'ERR_ABORTED');

    const refused = tracker.load('http://svc:9/');
    // The failure event names only R1; this one ties that id to the main frame and its address.
    fire('Network.requestWillBeSent', { requestId: 'R1', type: 'Document', frameId: MAIN, request: { url: 'http://svc:9/' } });
    fire('Network.loadingFailed', { requestId: 'R1', type: 'Document', errorText: 'net::ERR_CONNECTION_REFUSED' });
    commands[1].answer({ loaderId: 'L3', errorText: 'net::ERR_CONNECTION_REFUSED' });
    await assert.rejects(refused, (error: { errno?: number }) => error.errno === -102);
    assert.ok(seen.includes('fail -102 http://svc:9/ true'));

    const replaced = tracker.load('http://svc/slow');
    // The second load alone rejects the first, whose command at index 2 is never answered.
    const newer = tracker.load('http://svc/fast');
    await assert.rejects(replaced, (error: { errno?: number }) => error.errno === -3);
    commands[3].answer({}); // same document: nothing to wait for
    await newer;
  });
});
