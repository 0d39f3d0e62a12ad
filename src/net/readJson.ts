// The one way the app reads a JSON web service. Every read has a time-out that also covers
// reading the body, and ends in either data or a typed failure: a failure is never turned
// into an empty value here, so callers can keep what they hold.

export const DEFAULT_READ_TIMEOUT_MS = 12_000;
/** For mascot assets and other files over 1 MB. */
export const LARGE_READ_TIMEOUT_MS = 30_000;

export type ReadFailure =
  | { kind: 'network'; message: string }
  | { kind: 'timeout'; message: string }
  | { kind: 'status'; status: number; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'malformed'; message: string };

export type ReadResult<T = unknown> =
  { ok: true; data: T; status: number; headers: Headers } | { ok: false; failure: ReadFailure };

export interface ReadOptions {
  timeoutMs?: number;
  init?: Omit<RequestInit, 'signal'>;
  /**
   * Looks at a parsed body and gives the service's refusal text when the body is a refusal
   * (a rate limit, "NOTOK"), or null when it is data.
   */
  refusal?: (body: unknown) => string | null;
  /** An outer signal (a screen that closed); its abort counts as a network failure. */
  signal?: AbortSignal;
}

class ReadTimeout extends Error {}

export async function readJson<T = unknown>(url: string, options: ReadOptions = {}): Promise<ReadResult<T>> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
  const controller = new AbortController();
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the read on time even where the transport does not honour the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ReadTimeout(`timed out after ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const work = (async (): Promise<ReadResult<T>> => {
    let res: Response;
    try {
      res = await fetch(url, { ...options.init, signal: controller.signal });
    } catch (e) {
      return { ok: false, failure: { kind: 'network', message: messageOf(e) } };
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      return { ok: false, failure: { kind: 'network', message: messageOf(e) } };
    }
    if (!res.ok) {
      return { ok: false, failure: { kind: 'status', status: res.status, message: `HTTP ${res.status}` } };
    }
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return { ok: false, failure: { kind: 'malformed', message: 'the answer is not JSON' } };
    }
    const refused = options.refusal?.(body) ?? null;
    if (refused !== null) return { ok: false, failure: { kind: 'refused', message: refused } };
    return { ok: true, data: body as T, status: res.status, headers: res.headers };
  })();
  work.catch(() => undefined);
  try {
    return await Promise.race([work, deadline]);
  } catch (e) {
    return { ok: false, failure: { kind: 'timeout', message: messageOf(e) } };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** The failure as an Error, for callers whose contract is to reject. */
export class ReadError extends Error {
  readonly failure: ReadFailure;
  constructor(failure: ReadFailure) {
    super(failure.message);
    this.name = 'ReadError';
    this.failure = failure;
  }
}

/** The data of a read, or a rejection with the typed failure. */
export async function readJsonOrThrow<T = unknown>(
  url: string,
  options: ReadOptions = {},
): Promise<{
  data: T;
  headers: Headers;
}> {
  const r = await readJson<T>(url, options);
  if (!r.ok) throw new ReadError(r.failure);
  return { data: r.data, headers: r.headers };
}

/**
 * The refusal rule of explorer account lists: only a list `result` (an empty one included) is
 * data; a text in its place ("Max rate limit reached", "NOTOK") is the explorer saying no.
 */
export function explorerListRefusal(body: unknown): string | null {
  const b =
    typeof body === 'object' && body !== null ? (body as { result?: unknown; message?: unknown }) : null;
  if (b && Array.isArray(b.result)) return null;
  const text = b ? (b.result ?? b.message) : undefined;
  return typeof text === 'string' && text !== '' ? text : 'the explorer gave no list';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
