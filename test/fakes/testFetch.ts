// A fetch stand-in for the feed tests: answers by the first route whose text the URL
// contains; anything else fails as a network error would.
import { vi } from 'vitest';

// An answer is a JSON body, { status: <number>, body? } for another status, or an Error.
export type Answer = unknown;

export interface FetchStub {
  routes: Map<string, Answer>;
  urls: string[];
}

export function stubFetch(): FetchStub {
  const stub: FetchStub = { routes: new Map(), urls: [] };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL) => {
      const url = String(input);
      stub.urls.push(url);
      for (const [part, answer] of stub.routes) {
        if (!url.includes(part)) continue;
        if (answer instanceof Error) throw answer;
        const a = answer as { status?: unknown; body?: unknown } | null;
        const envelope = !!a && typeof a === 'object' && typeof a.status === 'number';
        const status = envelope ? (a.status as number) : 200;
        const body = envelope ? a.body : answer;
        const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
        return new Response(text, { status, headers: { 'content-type': 'application/json' } });
      }
      throw new TypeError('Failed to fetch');
    }),
  );
  return stub;
}
