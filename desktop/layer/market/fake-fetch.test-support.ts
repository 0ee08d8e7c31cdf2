// A stand-in of the page's fetch and origin for the market client's unit tests.

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: string | undefined;
  cache: string | undefined;
}

type FakeAnswer = { status?: number; body?: unknown } | ((request: SentRequest) => { status?: number; body?: unknown });

/** Installs window.location and fetch; answers are taken in order (the last repeats). */
export function installFakeFetch(answers: FakeAnswer[], origin = 'https://pdv.example') {
  // The caller gets this same array, so requests made after installation appear in it.
  const sent: SentRequest[] = [];
  const scope = globalThis as Record<string, unknown>;
  // Kept before the globals are overwritten, so that restore can put them back for later tests.
  const previous = { window: scope.window, fetch: scope.fetch };
  scope.window = { location: { origin } };
  scope.fetch = async (url: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body as string | undefined,
      credentials: init.credentials,
      cache: init.cache,
    };
    // Recorded before the answer is worked out, so a request whose answer function throws is still
    // listed.
    sent.push(request);
    // The last answer is never removed: with two answers, the third call gets the second again.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    const answer = typeof next === 'function' ? next(request) : next;
    // A string body goes out as it is, which allows invalid JSON; a missing one becomes {}.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status ?? 200 });
  };
  return {
    sent,
    restore() {
      scope.window = previous.window;
      scope.fetch = previous.fetch;
    },
  };
}
