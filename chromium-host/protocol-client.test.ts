/*
 * Drives the protocol client without an engine: outgoing messages land in an array and answers are
 * fed in by hand. The tests follow a command from its id to its reply, an event to the listeners
 * of its session, the closing of the client, and a session used before its id is known.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createProtocolClient, deferredSession, type ProtocolMessage } from './protocol-client';

/**
 * reply serializes the object first, so receive gets text as it would from the pipe.
 */
function fixture() {
  const sent: ProtocolMessage[] = [];
  const client = createProtocolClient((message) => sent.push(message));
  return { sent, client, reply: (message: object) => client.receive(JSON.stringify(message)) };
}

describe('protocol client', () => {
  it('matches replies by id, rejects protocol errors and routes events by session', async () => {
    const { sent, client, reply } = fixture();
    const page = client.session('S1');
    const first = client.browser.send('Target.getTargets');
    const second = page.send('Runtime.evaluate', { expression: '1' });
    // Ids come from one counter shared by the browser and page sessions, so an id alone identifies
    // a reply; the browser's own commands carry no sessionId.
    assert.deepEqual(
      sent.map((message) => [message.id, message.method, message.sessionId]),
      [
        [1, 'Target.getTargets', undefined],
        [2, 'Runtime.evaluate', 'S1'],
      ],
    );
    // Answered in reverse order and without a sessionId, so only the id can pair each reply with
    // its command.
    reply({ id: 2, error: { code: -32000, message: 'No target' } });
    reply({ id: 1, result: { targetInfos: [] } });
    assert.deepEqual(await first, { targetInfos: [] });
    await assert.rejects(second, /No target/);

    const browserEvents: string[] = [];
    const pageEvents: string[] = [];
    client.browser.on('Page.loadEventFired', () => browserEvents.push('browser'));
    const stop = page.on('Page.loadEventFired', () => pageEvents.push('page'));
    page.onAny((_params, method) => pageEvents.push(`any:${method}`));
    reply({ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' });
    // Removes just this listener: the second event still reaches the onAny one, hence two "any:"
    // entries but a single "page".
    stop();
    reply({ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' });
    assert.deepEqual(browserEvents, []);
    assert.deepEqual(pageEvents, ['page', 'any:Page.loadEventFired', 'any:Page.loadEventFired']);
  });

  it('fails waiting and later commands once the engine is gone', async () => {
    const { client } = fixture();
    const waiting = client.browser.send('Browser.getVersion');
    client.close('O navegador foi encerrado.');
    await assert.rejects(waiting, /encerrado/);
    // A session first asked for after the close rejects too, with the same reason.
    await assert.rejects(client.session('S').send('Page.enable'), /encerrado/);
    assert.equal(client.closed, true);
  });

  it('lets a deferred session be used before it exists', async () => {
    const { sent, client, reply } = fixture();
    let resolveId: (id: string) => void = () => undefined;
    // The promise runs its executor at once, so resolveId is already the real resolver when called
    // below.
    const page = deferredSession(client, new Promise((resolve) => (resolveId = resolve)));
    const events: string[] = [];
    page.on('Network.requestWillBeSent', (params) => events.push(params.url));
    const cancelled = page.on('Network.requestWillBeSent', () => events.push('cancelled'));
    // Cancelled while the session has no id yet; the listener must not come to life once it gets
    // one.
    cancelled();
    const command = page.send('Network.enable');
    // The command is held back, since it has no session to be addressed to.
    assert.equal(sent.length, 0);
    resolveId('S9');
    // setImmediate fires after the waiting promise callbacks have run, which gives the held
    // command time to go out.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(sent[0].sessionId, 'S9');
    reply({ id: sent[0].id, result: {} });
    await command;
    reply({ method: 'Network.requestWillBeSent', params: { url: 'http://x/' }, sessionId: 'S9' });
    assert.deepEqual(events, ['http://x/']);
  });
});
