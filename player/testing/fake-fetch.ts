import { vi } from 'vitest';

// A fetch that answers only when a test tells it to, and honours aborts like the browser's.

export type FakeCall = {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The parsed JSON body, undefined for a GET. */
  body: unknown;
  priority: string | undefined;
  signal: AbortSignal;
  /** Answers with a status and a JSON value, or raw text when given a string. */
  reply: (status: number, body: unknown) => void;
  /** Fails the request as the HTTP client would (e.g. `new TypeError('Failed to fetch')`). */
  fail: (error: unknown) => void;
  settled: boolean;
  aborted: boolean;
};

export type FakeFetch = {
  calls: FakeCall[];
  /** The calls to a path (the part of the URL from /api/ on). */
  to: (path: string) => FakeCall[];
  last: () => FakeCall;
  /** When set, every new call is answered at once with what it returns (undefined: wait). */
  autoReply: ((call: FakeCall) => [number, unknown] | undefined) | null;
};

function headerRecord(init: RequestInit | undefined): Record<string, string> {
  const headers = init?.headers;
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...(headers as Record<string, string>) };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export function installFakeFetch(): FakeFetch {
  const fake: FakeFetch = {
    calls: [],
    to: (path) => fake.calls.filter((call) => call.url.endsWith(path) || call.url.includes(`${path}?`)),
    last: () => {
      const call = fake.calls.at(-1);
      if (!call) throw new Error('no request was made');
      return call;
    },
    autoReply: null,
  };
  const fetchStub = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? new AbortController().signal;
      const text = typeof init?.body === 'string' ? init.body : undefined;
      const call: FakeCall = {
        url: String(input),
        method: init?.method ?? 'GET',
        headers: headerRecord(init),
        body: text === undefined ? undefined : JSON.parse(text),
        priority: (init as { priority?: string } | undefined)?.priority,
        signal,
        settled: false,
        aborted: false,
        reply: (status, body) => {
          if (call.settled) return;
          call.settled = true;
          const bodyText = typeof body === 'string' ? body : JSON.stringify(body);
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => bodyText,
            arrayBuffer: async () => new TextEncoder().encode(bodyText).buffer,
          } as Response);
        },
        fail: (error) => {
          if (call.settled) return;
          call.settled = true;
          reject(error);
        },
      };
      signal.addEventListener('abort', () => {
        if (call.settled) return;
        call.aborted = true;
        call.settled = true;
        reject(abortError());
      });
      fake.calls.push(call);
      const answer = fake.autoReply?.(call);
      if (answer) call.reply(answer[0], answer[1]);
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  return fake;
}

/** The outcome of a promise without letting its rejection go unhandled. */
export function settle<T>(promise: Promise<T>): { value?: T; error?: Error; done: boolean } {
  const box: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => {
      box.value = value;
      box.done = true;
    },
    (error: Error) => {
      box.error = error;
      box.done = true;
    },
  );
  return box;
}
