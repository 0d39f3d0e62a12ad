// A fetch stand-in for the tests: answers by the first route whose text the URL contains,
// then by the test's own responder; anything else fails as a network error would. A test may
// hold chosen requests unanswered (`hold`) until it lets them go.
import { vi, type Mock } from 'vitest';
import { holdGate } from './holds';

// An answer is a Response (used as it is), a JSON body, { status: <number>, body? } for another
// status, or an Error (thrown).
export type Answer = unknown;

/** Answers what no route took; `forward` sends the request on to the real fetch. */
type Responder = (
  url: string,
  init: RequestInit | undefined,
  forward: () => Promise<Response>,
) => Answer | Promise<Answer>;

export interface FetchStub {
  routes: Map<string, Answer>;
  urls: string[];
  requests: { url: string; init: RequestInit | undefined }[];
  /** The installed stand-in, for call counts and one-off answers. */
  fetch: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
  /** Keeps each request `match` picks unanswered until the test releases it. */
  hold: ReturnType<typeof holdGate<{ url: string }>>['hold'];
}

function toResponse(answer: Answer): Response {
  if (answer instanceof Response) return answer;
  if (answer instanceof Error) throw answer;
  const a = answer as { status?: unknown; body?: unknown } | null;
  const envelope = !!a && typeof a === 'object' && typeof a.status === 'number';
  const status = envelope ? (a.status as number) : 200;
  const body = envelope ? a.body : answer;
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  return new Response(text, { status, headers: { 'content-type': 'application/json' } });
}

/** A responder for a service that takes the request and never answers until it is aborted. */
export const neverAnswers: Responder = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

export function stubFetch(respond?: Responder): FetchStub {
  const real = globalThis.fetch;
  const holds = holdGate<{ url: string }>();
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    stub.urls.push(url);
    stub.requests.push({ url, init });
    if (holds.active()) await holds.pass({ url });
    for (const [part, answer] of stub.routes) {
      if (url.includes(part)) return toResponse(answer);
    }
    if (respond) return toResponse(await respond(url, init, () => real(input, init)));
    throw new TypeError('Failed to fetch');
  });
  const stub: FetchStub = {
    routes: new Map(),
    urls: [],
    requests: [],
    fetch: fetch as unknown as FetchStub['fetch'],
    hold: holds.hold,
  };
  vi.stubGlobal('fetch', fetch);
  return stub;
}
