import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HostWebContents } from '../desktop/platform';
import type { EventListener, ProtocolSession } from './protocol-client';
import { createChromiumSession } from './session';

function fakePage() {
  const listeners = new Map<string, EventListener[]>();
  const pending: Array<{ method: string; params: any; answer(result: unknown): void }> = [];
  const page: ProtocolSession = {
    sessionId: 'S',
    send: (method, params = {}) => new Promise((resolve) => pending.push({ method, params, answer: resolve })),
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return () => listeners.set(method, (listeners.get(method) ?? []).filter((entry) => entry !== listener));
    },
    onAny: () => () => undefined,
  };
  const fire = (method: string, params: object) => (listeners.get(method) ?? []).forEach((listener) => listener(params, method));
  return { page, pending, fire };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('partition request observation', () => {
  it('keeps each request in order while a large body is read, with one id across a redirect', async () => {
    const { page, pending, fire } = fakePage();
    const session = createChromiumSession({ send: async () => ({}) } as unknown as ProtocolSession, undefined, () => undefined);
    const contents = { id: 7 } as HostWebContents;
    const stop = session.observe(page, contents, () => 'MAIN');
    const seen: string[] = [];
    session.webRequest.onBeforeRequest((details, callback) => {
      seen.push(`before ${details.id} ${details.method} ${details.resourceType} ${details.webContentsId} ${details.uploadData?.[0]?.bytes.toString() ?? ''}`);
      callback({ cancel: true }); // observation only: nothing is cancelled
    });
    session.webRequest.onCompleted((details) => seen.push(`completed ${details.id} ${details.statusCode}`));
    session.webRequest.onErrorOccurred((details) => seen.push(`error ${details.id} ${details.error}`));

    fire('Network.requestWillBeSent', { requestId: 'big', type: 'Fetch', frameId: 'MAIN', request: { url: 'http://svc/api/vendas/finalizar', method: 'POST', hasPostData: true, headers: {} } });
    fire('Network.responseReceived', { requestId: 'big', response: { status: 201, statusText: 'Created', headers: {} } });
    fire('Network.loadingFinished', { requestId: 'big' });
    fire('Network.requestWillBeSent', { requestId: 'nav', type: 'Document', frameId: 'MAIN', request: { url: 'http://svc/a', method: 'GET', headers: {} } });
    fire('Network.requestWillBeSent', { requestId: 'nav', type: 'Document', frameId: 'MAIN', request: { url: 'http://svc/b', method: 'GET', headers: {} }, redirectResponse: {} });
    fire('Network.loadingFailed', { requestId: 'nav', errorText: 'net::ERR_CONNECTION_RESET' });
    await tick();
    assert.deepEqual(seen, ['before 2 GET mainFrame 7 ', 'before 2 GET mainFrame 7 ', 'error 2 net::ERR_CONNECTION_RESET']);
    const read = pending.find((command) => command.method === 'Network.getRequestPostData')!;
    assert.equal(read.params.requestId, 'big');
    read.answer({ postData: Buffer.from('{"pagamentos":[]}').toString('base64'), base64Encoded: true });
    await tick();
    assert.deepEqual(seen.slice(3), ['before 1 POST xhr 7 {"pagamentos":[]}', 'completed 1 201']);

    stop();
    fire('Network.requestWillBeSent', { requestId: 'late', type: 'XHR', frameId: 'MAIN', request: { url: 'http://svc/x', method: 'GET', headers: {} } });
    await tick();
    assert.equal(seen.length, 5);
  });
});
