// A storage partition: its permission refusal and the observation of its requests. Every
// window of the partition feeds its Network events here, as Electron's session sees them all.
import type { HostSession, HostWebContents } from '../desktop/platform';
import type { ProtocolSession } from './protocol-client';
import { inlineUploadData, resourceTypeOf, responseHeaders, statusLine, urlFilter, type UploadPart } from './web-request';
import { flushCookieStore } from './cookie-flush';

/** The web's permission names; each is set to denied for the whole partition. */
const PERMISSION_NAMES = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'push',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'background-sync',
  'background-fetch',
  'periodic-background-sync',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'screen-wake-lock',
  'system-wake-lock',
  'idle-detection',
  'window-management',
  'local-fonts',
  'storage-access',
  'top-level-storage-access',
  'display-capture',
  'speaker-selection',
  'nfc',
  'payment-handler',
  'keyboard-lock',
  'pointer-lock',
  'captured-surface-control',
  'camera-pan-tilt-zoom',
  'web-app-installation',
  'local-network-access',
  'fullscreen',
] as const;

type Listener = ((details: any, callback?: (response: unknown) => void) => void) | null;

/**
 * A listener with the URL test made from its filter; deliver asks the test before each call.
 */
interface Registration {
  accepts: (url: string) => boolean;
  listener: Exclude<Listener, null>;
}

/**
 * One hop of a request. A redirect gets a fresh record that takes over the id and the chain of the
 * hop before.
 */
interface RequestRecord {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  referrer: string;
  webContentsId: number;
  webContents: HostWebContents;
  /**
   * Filled by responseReceived; still absent when a request finishes without one, and the
   * completed event then uses its defaults.
   */
  status?: { statusCode: number; statusLine: string; responseHeaders: Record<string, string[]>; fromCache: boolean; ip?: string };
  /** Each event of one request waits for the one before, so a slow body read keeps the order. */
  chain: Promise<void>;
}

export interface ChromiumSession extends HostSession {
  /** Starts feeding a window's requests to this partition; returns the way to stop. */
  observe(page: ProtocolSession, contents: HostWebContents, mainFrameId: () => string): () => void;
}

/**
 * Takes both call shapes, (listener) and (filter, listener). A call without a listener, such as
 * (null), gives null, which empties the slot it is stored in.
 */
function registration(args: unknown[]): Registration | null {
  const [first, second] = args;
  const listener = (typeof first === 'function' ? first : second) as Listener | undefined;
  if (!listener) return null;
  const filter = typeof first === 'function' ? undefined : (first as { urls?: string[] } | null)?.urls;
  return { accepts: urlFilter(filter), listener };
}

export function createChromiumSession(browser: ProtocolSession, browserContextId: string | undefined, log: (...args: unknown[]) => void): ChromiumSession {
  // One slot per event, shared by every observed window: a new registration replaces the earlier
  // one.
  const registered: { before: Registration | null; completed: Registration | null; error: Registration | null } = {
    before: null,
    completed: null,
    error: null,
  };
  // Counted per session and not per window, so requests of two windows of one partition cannot get
  // the same id.
  let nextId = 1;

  // Each command catches its own failure, so a name the engine rejects does not keep the others
  // from being denied. Without a context id the field is left out altogether.
  async function refuseAll() {
    const context = browserContextId ? { browserContextId } : {};
    await Promise.all(
      PERMISSION_NAMES.map((name) => browser.send('Browser.setPermission', { permission: { name }, setting: 'denied', ...context }).catch(() => undefined)),
    );
  }

  // Looks the slot up when the event is delivered, not when the request began: a listener replaced
  // during a slow body read no longer hears of that request. A throwing listener is logged here
  // and does not reach the chain.
  function deliver(which: keyof typeof registered, details: Record<string, unknown>, withCallback: boolean) {
    const entry = registered[which];
    if (!entry?.accepts(String(details.url))) return;
    try {
      // Observation only: whatever the listener answers, the request goes on.
      if (withCallback) entry.listener(details, () => undefined);
      else entry.listener(details);
    } catch (error) {
      log('[chromium-host] Falha num ouvinte de requisições:', error);
    }
  }

  const session: ChromiumSession = {
    cookies: {
      flushStore: () => flushCookieStore(browser, browserContextId),
    },
    // The handler itself is not called; its presence alone triggers the refusal, and passing null
    // sends nothing.
    setPermissionRequestHandler: (handler: unknown) => {
      if (handler) void refuseAll();
    },
    setPermissionCheckHandler: (handler: unknown) => {
      if (handler) void refuseAll();
    },
    webRequest: {
      onBeforeRequest: (...args: unknown[]) => {
        registered.before = registration(args);
      },
      onCompleted: (...args: unknown[]) => {
        registered.completed = registration(args);
      },
      onErrorOccurred: (...args: unknown[]) => {
        registered.error = registration(args);
      },
    },
    // Only listens: the Network domain is enabled by createWebContents on the same page session.
    // Each call keeps its own map, since protocol request ids are looked up within one page.
    observe(page, contents, mainFrameId) {
      const requests = new Map<string, RequestRecord>();
      // Built when a step runs, so the timestamp is the moment of delivery; after a slow body read
      // it is later than the network event.
      const base = (record: RequestRecord) => ({
        id: record.id,
        url: record.url,
        method: record.method,
        resourceType: record.resourceType,
        referrer: record.referrer,
        timestamp: Date.now(),
        webContentsId: record.webContentsId,
        webContents: record.webContents,
      });
      // Appends a step to the request's chain. The catch turns a failed step back into a resolved
      // promise; otherwise one failure would skip every later step of that request.
      const later = (record: RequestRecord, step: () => void | Promise<void>) => {
        record.chain = record.chain.then(step).catch((error) => log('[chromium-host] Falha ao observar requisição:', error));
      };

      const stops = [
        page.on('Network.requestWillBeSent', (params) => {
          const request = params.request;
          // A record still present under this id means a redirect, as finished and failed requests
          // are removed.
          const previous = requests.get(params.requestId);
          // The main frame's id is asked for at each event, because the target may not exist yet
          // when observing starts.
          const record: RequestRecord = {
            id: previous?.id ?? nextId++,
            url: request.url,
            method: request.method,
            resourceType: resourceTypeOf(params.type, params.frameId === mainFrameId()),
            referrer: request.headers?.Referer ?? request.headers?.referer ?? '',
            webContentsId: contents.id,
            webContents: contents,
            chain: previous?.chain ?? Promise.resolve(),
          };
          // Stored before the body is read, so response and finish events arriving meanwhile find
          // the record.
          requests.set(params.requestId, record);
          later(record, async () => {
            let uploadData: UploadPart[] | undefined = inlineUploadData(request);
            // Asks the engine only when the event says there is a body but did not carry it. If
            // the read fails, the event is still delivered, without uploadData.
            if (!uploadData && request.hasPostData) {
              const body = await page
                .send<{ postData: string; base64Encoded?: boolean }>('Network.getRequestPostData', { requestId: params.requestId })
                .catch(() => null);
              if (body) uploadData = [{ bytes: Buffer.from(body.postData, body.base64Encoded ? 'base64' : 'utf8') }];
            }
            deliver('before', uploadData ? { ...base(record), uploadData } : base(record), true);
          });
        }),
        page.on('Network.responseReceived', (params) => {
          // Unknown ids belong to requests that began before observing or have already ended.
          const record = requests.get(params.requestId);
          if (!record) return;
          const response = params.response;
          // Written at once, outside the chain; the completed step reads it when it runs.
          record.status = {
            statusCode: response.status,
            statusLine: statusLine(response.protocol, response.status, response.statusText),
            responseHeaders: responseHeaders(response.headers),
            fromCache: Boolean(response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache),
            ip: response.remoteIPAddress,
          };
        }),
        page.on('Network.loadingFinished', (params) => {
          const record = requests.get(params.requestId);
          if (!record) return;
          // Removed at once although delivery may still be waiting: the queued step holds the
          // record itself.
          requests.delete(params.requestId);
          // The spread of record.status must follow the defaults to override them: a 201 response
          // gives statusCode 201, a finish without any response gives 0.
          later(record, () =>
            deliver(
              'completed',
              { ...base(record), statusCode: 0, statusLine: '', responseHeaders: {}, fromCache: false, ...record.status, error: 'net::OK' },
              false,
            ),
          );
        }),
        page.on('Network.loadingFailed', (params) => {
          const record = requests.get(params.requestId);
          if (!record) return;
          requests.delete(params.requestId);
          // A cancelled request reports ERR_ABORTED whatever its errorText; an empty text falls
          // back to ERR_FAILED.
          const error = params.canceled ? 'net::ERR_ABORTED' : String(params.errorText || 'net::ERR_FAILED');
          later(record, () => deliver('error', { ...base(record), fromCache: false, error }, false));
        }),
      ];
      // Removes the listeners only; steps already queued still reach the session's listeners.
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
  return session;
}
