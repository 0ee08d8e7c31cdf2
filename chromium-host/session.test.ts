/*
 * Feeds hand-made Network events to an observed page and checks the order in which the session's
 * listeners are told. The listeners push strings into one array, so order, ids and bodies are
 * compared together. The POST body read stays open until the test answers it, which makes one
 * request slow while another runs to its end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stubWebContents } from '../desktop/testing/fake-host';
import { fakePage } from './fake-page';
import { createChromiumSession } from './session';

/**
 * Resolves after the pending promise callbacks have run, so the queued delivery steps have settled
 * before an assertion.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('partition request observation', () => {
  it('keeps each request in order while a large body is read, with one id across a redirect', async () => {
    const { page, commands, fire } = fakePage();
    const session = createChromiumSession(fakePage(() => ({})).page, undefined, () => undefined);
    const contents = stubWebContents({ id: 7 });
    const stop = session.observe(page, contents, () => 'MAIN');
    const seen: string[] = [];
    session.webRequest.onBeforeRequest((details, callback) => {
      seen.push(`before ${details.id} ${details.method} ${details.resourceType} ${details.webContentsId} ${details.uploadData?.[0]?.bytes.toString() ?? ''}`);
      callback({ cancel: true }); // observation only: nothing is cancelled
    });
    session.webRequest.onCompleted((details) => seen.push(`completed ${details.id} ${details.statusCode}`));
    session.webRequest.onErrorOccurred((details) => seen.push(`error ${details.id} ${details.error}`));

    fire('Network.requestWillBeSent', {
      requestId: 'big',
      type: 'Fetch',
      frameId: 'MAIN',
      request: { url: 'http://svc/api/vendas/finalizar', method: 'POST', hasPostData: true, headers: {} },
    });
    fire('Network.responseReceived', { requestId: 'big', response: { status: 201, statusText: 'Created', headers: {} } });
    fire('Network.loadingFinished', { requestId: 'big' });
    fire('Network.requestWillBeSent', { requestId: 'nav', type: 'Document', frameId: 'MAIN', request: { url: 'http://svc/a', method: 'GET', headers: {} } });
    fire('Network.requestWillBeSent', {
      requestId: 'nav',
      type: 'Document',
      frameId: 'MAIN',
      request: { url: 'http://svc/b', method: 'GET', headers: {} },
      redirectResponse: {},
    });
    fire('Network.loadingFailed', { requestId: 'nav', errorText: 'net::ERR_CONNECTION_RESET' });
    await tick();
    // The POST took id 1 but has told nothing yet: its completed step waits behind the unread
    // body. The navigation took id 2, and its redirect reuses it.
    assert.deepEqual(seen, ['before 2 GET mainFrame 7 ', 'before 2 GET mainFrame 7 ', 'error 2 net::ERR_CONNECTION_RESET']);
    const read = commands.find((command) => command.method === 'Network.getRequestPostData')!;
    assert.equal(read.params.requestId, 'big');
    read.answer({ postData: Buffer.from('{"pagamentos":[]}').toString('base64'), base64Encoded: true });
    await tick();
    // Once the body arrives both waiting steps run in order, although loadingFinished was fired
    // long before.
    assert.deepEqual(seen.slice(3), ['before 1 POST xhr 7 {"pagamentos":[]}', 'completed 1 201']);

    stop();
    fire('Network.requestWillBeSent', { requestId: 'late', type: 'XHR', frameId: 'MAIN', request: { url: 'http://svc/x', method: 'GET', headers: {} } });
    await tick();
    // Three lines from the navigation and two from the POST; the request fired after stop() adds
    // none.
    assert.equal(seen.length, 5);
  });
});
