/*
 * Sends real HTTP requests through a fault proxy to a fixture server and checks both ends: what
 * the client receives and what the server recorded. The tests share one server and one proxy, so
 * the request log keeps growing and counts are compared with a baseline taken inside each test.
 * Rules on the shared proxy carry `times: 1` and are used up where they are added, which leaves
 * the next test an unaltered path.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { startFixtureServer, type FixtureServer } from './fixture-server';
import { settle, until } from './wait';

describe('fault proxy', () => {
  let upstream: FixtureServer;
  let proxy: FaultProxy;
  // Rejects when the connection breaks, which the drop test relies on. The body stays text because
  // one rule answers with something that is not JSON.
  const post = (path: string, body = '{"valor":10}') =>
    fetch(`${proxy.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(async (response) => ({
      status: response.status,
      body: await response.text(),
    }));
  const reached = (path: string) => upstream.requests.filter((request) => request.url === path).length;

  before(async () => {
    // Status 201 marks the server's own answer, as the rules below reply with 200. The body is
    // pasted in unquoted, so it must be valid JSON for the echo to be.
    upstream = await startFixtureServer({
      '/api/op': (request) => ({ status: 201, type: 'application/json', body: `{"success":true,"echo":${request.body}}` }),
    });
    proxy = await startFaultProxy(upstream.origin);
  });
  // The optional calls cover a `before` that failed halfway: the server is still closed when the
  // proxy never started.
  after(async () => {
    await proxy?.close();
    await upstream?.close();
  });

  it('forwards untouched and logs what reached the server', async () => {
    assert.deepEqual(await post('/api/op?x=1'), { status: 201, body: '{"success":true,"echo":{"valor":10}}' });
    assert.deepEqual(proxy.forwarded.at(-1), { method: 'POST', path: '/api/op?x=1', body: '{"valor":10}' });
  });

  it('answers by itself, before or after forwarding, once', async () => {
    const before = reached('/api/op');
    proxy.rule({ method: 'POST', path: '/api/*', times: 1, reply: { status: 200, body: { success: false, message: 'Recusado' } } });
    assert.deepEqual(await post('/api/op'), { status: 200, body: '{"success":false,"message":"Recusado"}' });
    assert.equal(reached('/api/op'), before, 'the server never saw it');
    assert.equal((await post('/api/op')).status, 201, 'the rule was spent');

    proxy.rule({ path: '/api/op', times: 1, forward: true, reply: { status: 200, body: 'not json' } });
    assert.deepEqual(await post('/api/op'), { status: 200, body: 'not json' });
    // Two more than the baseline: the request after the first rule was spent, and this one,
    // forwarded before the rule's own reply was sent.
    assert.equal(reached('/api/op'), before + 2);
  });

  it('drops the connection after the server recorded the request', async () => {
    const before = reached('/api/op');
    proxy.rule({ path: '/api/op', times: 1, dropAfterForward: true });
    await assert.rejects(post('/api/op'));
    assert.equal(reached('/api/op'), before + 1);
  });

  it('delays and holds replies, or requests, until released', async () => {
    proxy.rule({ path: '/api/op', times: 1, delayMs: 300 });
    const started = Date.now();
    await post('/api/op');
    // Allows 10 ms of slack between the timer and the clock.
    assert.ok(Date.now() - started >= 290);

    const held = proxy.rule({ path: '/api/op', times: 1, hold: true, at: 'request' });
    const before = reached('/api/op');
    let settled = false;
    const pending = post('/api/op').finally(() => (settled = true));
    await held.waitForHits();
    // The hit is counted before the hold begins, so this pause gives a request that wrongly
    // slipped through time to show.
    await settle(200);
    assert.equal(settled, false);
    assert.equal(reached('/api/op'), before, 'a held request has not reached the server');
    held.release();
    assert.equal((await pending).status, 201);
    assert.equal(reached('/api/op'), before + 1);

    // Held after forwarding: recorded by the server, no reply; an abort sends nothing more.
    const heldReply = proxy.rule({ path: '/api/op', times: 1, hold: true });
    const abort = new AbortController();
    const aborted = fetch(`${proxy.url}/api/op`, { method: 'POST', body: '{}', signal: abort.signal });
    await heldReply.waitForHits();
    // The hit is also counted before forwarding, so the server's log has to be polled. It reaches
    // `before + 2` with the released request and this one.
    await until(
      () => reached('/api/op'),
      (count) => count === before + 2,
    );
    abort.abort();
    await assert.rejects(aborted);
    heldReply.release();
  });

  it('lets a held reply go when the release comes while the server is still answering', async () => {
    // A slow server: a second proxy in front of it delays every reply.
    const slow = await startFaultProxy(upstream.origin);
    // Requests go from `front` to `slow` to the fixture server. Both proxies are local to this
    // test because the delay rule has no `times` and would act on every later request.
    const front = await startFaultProxy(slow.url);
    try {
      slow.rule({ path: '/api/op', delayMs: 400 });
      const held = front.rule({ path: '/api/op', times: 1, hold: true });
      const answer = fetch(`${front.url}/api/op`, { method: 'POST', body: '{}' }).then((response) => response.status);
      await held.waitForHits();
      // Comes about 400 ms before the reply gets to the hold. The release covers hits up to 1, so
      // the reply to hit 1 passes without being held.
      held.release();
      // Turns a stuck reply into a clear failure after 5 seconds; `unref` keeps the timer from
      // holding the process open once the answer has won.
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error('the released reply stayed held')), 5000).unref());
      assert.equal(await Promise.race([answer, late]), 201);
    } finally {
      await front.close();
      await slow.close();
    }
  });
});
