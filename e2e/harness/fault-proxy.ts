// An HTTP proxy in front of a service (the demo service) that misbehaves on request: a slow
// reply, a reply held until the test lets it go, a connection dropped after the server has
// recorded the request, or an answer of its own. It keeps a log of what reached the server,
// so a test proves what was recorded rather than what the page showed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface ProxiedRequest {
  method: string;
  /** Path with its query, as the page asked for it. */
  path: string;
  body: string;
}

interface FaultReply {
  status: number;
  /** A string is sent as it stands; anything else as JSON. */
  body: unknown;
  headers?: Record<string, string>;
}

export interface FaultRule {
  /** Any method when left out. */
  method?: string;
  /** A string matches the path without its query exactly, or as a prefix when it ends in '*'; a RegExp is tested on the path with its query. */
  path: string | RegExp;
  /** How many matching requests the rule acts on (then it is spent); every one when left out. */
  times?: number;
  /** Waits this long before replying (after forwarding, or before it with at: 'request'). */
  delayMs?: number;
  /** Holds the reply (or, with at: 'request', the request) until release(); forever if never released. */
  hold?: boolean;
  /** Where delayMs and hold act: 'reply' (the server has recorded it; default) or 'request' (nothing reached it yet). */
  at?: 'request' | 'reply';
  /** Forwards to the server, then ends the connection without a reply: the server recorded it, the page sees a network error. */
  dropAfterForward?: boolean;
  /** Answers with this instead of the server's reply (the server is not asked unless forward is true). */
  reply?: FaultReply;
  /** With reply: forward first (the server records it), then answer with the reply. */
  forward?: boolean;
}

interface FaultRuleHandle {
  /** Matching requests the rule has acted on. */
  readonly hits: number;
  /** Lets every request the rule has acted on go on: those held now, and those still on their way to the hold (a reply the server is still writing). */
  release(): void;
  /** Resolves once the rule has acted on `count` requests (1 by default). */
  waitForHits(count?: number, timeoutMs?: number): Promise<void>;
  /** Takes the rule out; what it holds is released. */
  remove(): void;
}

export interface FaultProxy {
  /** The proxy's address, to give the station as the service (NORBE_DESKTOP_URL). */
  url: string;
  /** Every request that reached the server, in order. */
  forwarded: ProxiedRequest[];
  /** Adds a rule; rules are tried in the order they were added, the first live match acts. */
  rule(rule: FaultRule): FaultRuleHandle;
  /** Takes every rule out and releases what they hold. */
  clear(): void;
  close(): Promise<void>;
}

interface LiveRule {
  rule: FaultRule;
  hits: number;
  /** Requests up to this hit are let through when they reach the hold (release came first). */
  releasedThrough: number;
  held: Set<() => void>;
  waiters: Set<() => void>;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path instanceof RegExp) return rule.path.test(path);
  const bare = path.split('?')[0];
  return rule.path.endsWith('*') ? bare.startsWith(rule.path.slice(0, -1)) : bare === rule.path;
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function forwardTo(target: URL, req: http.IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/** Starts a proxy on 127.0.0.1 (a free port) in front of `target` (an origin such as the demo's url). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstreamUrl = new URL(target);
  const rules: LiveRule[] = [];
  const forwarded: ProxiedRequest[] = [];

  const take = (method: string, path: string): { live: LiveRule; hit: number } | undefined => {
    const live = rules.find((entry) => (entry.rule.times === undefined || entry.hits < entry.rule.times) && matches(entry.rule, method, path));
    if (!live) return undefined;
    live.hits += 1;
    for (const wake of [...live.waiters]) wake();
    return { live, hit: live.hits };
  };
  const wait = (taken: { live: LiveRule; hit: number } | undefined, stage: 'request' | 'reply'): Promise<void> => {
    if (!taken || (taken.live.rule.at ?? 'reply') !== stage) return Promise.resolve();
    const { live, hit } = taken;
    const { delayMs, hold } = live.rule;
    return new Promise((resolve) => {
      const delayed = () => (delayMs ? setTimeout(resolve, delayMs) : resolve());
      // A test that saw the hit may release before the server's reply is back: it still goes on.
      if (!hold || hit <= live.releasedThrough) return delayed();
      const go = () => {
        live.held.delete(go);
        delayed();
      };
      live.held.add(go);
    });
  };

  const server = http.createServer((req, res) => {
    // The page gave up (an abort, a closed tab): nothing more is sent for it, either way.
    let gone = false;
    res.on('close', () => {
      if (!res.writableFinished) gone = true;
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const taken = take(method, path);
      const rule = taken?.live.rule;
      try {
        await wait(taken, 'request');
        if (gone) return;
        const own = rule?.reply;
        let upstream: Upstream | undefined;
        if (!own || rule?.forward) {
          forwarded.push({ method, path, body: body.toString('utf8') });
          upstream = await forwardTo(upstreamUrl, req, body);
        }
        await wait(taken, 'reply');
        if (gone) return;
        if (rule?.dropAfterForward) {
          res.socket?.destroy();
          return;
        }
        if (own) {
          const text = typeof own.body === 'string' ? own.body : JSON.stringify(own.body);
          res.writeHead(own.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...own.headers });
          res.end(text);
          return;
        }
        const { connection: _connection, 'transfer-encoding': _encoding, ...headers } = upstream!.headers;
        res.writeHead(upstream!.status, { ...headers, 'content-length': String(upstream!.body.length) });
        res.end(upstream!.body);
      } catch {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
        res.end('proxy: the server did not answer');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const removeRule = (live: LiveRule) => {
    const index = rules.indexOf(live);
    if (index >= 0) rules.splice(index, 1);
    live.releasedThrough = Number.POSITIVE_INFINITY;
    for (const go of [...live.held]) go();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    forwarded,
    rule(rule) {
      const live: LiveRule = { rule, hits: 0, releasedThrough: 0, held: new Set(), waiters: new Set() };
      rules.push(live);
      return {
        get hits() {
          return live.hits;
        },
        release: () => {
          live.releasedThrough = live.hits;
          for (const go of [...live.held]) go();
        },
        waitForHits: (count = 1, timeoutMs = 15_000) =>
          new Promise<void>((resolve, reject) => {
            if (live.hits >= count) return resolve();
            const timer = setTimeout(() => {
              live.waiters.delete(check);
              reject(new Error(`fault proxy: ${live.hits} of ${count} requests matched ${String(rule.path)} in ${timeoutMs} ms`));
            }, timeoutMs);
            const check = () => {
              if (live.hits < count) return;
              clearTimeout(timer);
              live.waiters.delete(check);
              resolve();
            };
            live.waiters.add(check);
          }),
        remove: () => removeRule(live),
      };
    },
    clear() {
      for (const live of [...rules]) removeRule(live);
    },
    close: () =>
      new Promise((resolve) => {
        for (const live of [...rules]) removeRule(live);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
