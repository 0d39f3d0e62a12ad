// The one way the app reads a web service. Every read has a time-out that also covers
// reading the body, and ends in either data or a typed failure: a failure is never turned
// into an empty value here, so callers can keep what they hold. JSON goes through
// `readJson`; feeds, pictures and binary files through `readText` and `readBytes`.
//
// A failure's message names only what went wrong, never the service's own text: what an
// outside body says must not travel on inside an error.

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

/** What an answer (JSON, text or bytes) may hold unless its reader asks for more. */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = 'the answer is too large';

interface ReadOptions {
  timeoutMs?: number;
  init?: Omit<RequestInit, 'signal'>;
  /** An outer signal (a screen that closed); its abort counts as a network failure. */
  signal?: AbortSignal;
}

interface JsonReadOptions<T> extends CappedReadOptions {
  /** True when a parsed body is the service saying no (a rate limit, "NOTOK"). */
  refused?: (body: unknown) => boolean;
  /**
   * Turns a parsed body into the caller's data; null or undefined (or a throw) when the
   * body is not in the expected form, which makes the read malformed.
   */
  parse?: (body: unknown) => T | null | undefined;
}

const REFUSED_MESSAGE = 'the service refused the read';
const MALFORMED_MESSAGE = 'the answer is not in the expected form';

const failed = (failure: ReadFailure): { ok: false; failure: ReadFailure } => ({ ok: false, failure });

class ReadTimeout extends Error {}

// A fetch with the deadline over the whole exchange: the request, the body and `consume`.
async function boundedRead<T>(
  url: string,
  options: ReadOptions,
  consume: (res: Response) => Promise<ReadResult<T>>,
): Promise<ReadResult<T>> {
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
    } catch {
      return failed({ kind: 'network', message: 'the request failed' });
    }
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      return failed({ kind: 'status', status: res.status, message: `HTTP ${res.status}` });
    }
    return consume(res);
  })();
  work.catch(() => undefined);
  try {
    return await Promise.race([work, deadline]);
  } catch (e) {
    return failed({
      kind: 'timeout',
      message: e instanceof ReadTimeout ? e.message : `timed out after ${timeoutMs} ms`,
    });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

interface CappedReadOptions extends ReadOptions {
  /**
   * Answers longer than this (default DEFAULT_MAX_ANSWER_BYTES) are abandoned as malformed as
   * soon as they pass it, so a hostile or broken service cannot fill memory or hold the page.
   */
  maxBytes?: number;
}

// The body as a stream, given up once it passes `max` bytes (declared or counted).
async function bodyBytes(res: Response, max: number): Promise<ReadResult<ArrayBuffer>> {
  let bytes: ArrayBuffer;
  try {
    bytes = await bytesUpTo(res, max);
  } catch (e) {
    if (e instanceof AnswerTooLargeError) return failed({ kind: 'malformed', message: TOO_LARGE_MESSAGE });
    return failed({ kind: 'network', message: 'the answer broke off' });
  }
  return { ok: true, data: bytes, status: res.status, headers: res.headers };
}

async function bodyText(res: Response, max: number): Promise<ReadResult<string>> {
  const bytes = await bodyBytes(res, max);
  if (!bytes.ok) return bytes;
  let text: string;
  try {
    text = new TextDecoder().decode(bytes.data);
  } catch {
    return failed({ kind: 'malformed', message: 'the answer is not text' });
  }
  return { ok: true, data: text, status: res.status, headers: res.headers };
}

export function readJson<T>(
  url: string,
  options: JsonReadOptions<T> & { parse: (body: unknown) => T | null | undefined },
): Promise<ReadResult<T>>;
export function readJson(
  url: string,
  options?: Omit<JsonReadOptions<unknown>, 'parse'>,
): Promise<ReadResult<unknown>>;
export function readJson<T>(url: string, options: JsonReadOptions<T> = {}): Promise<ReadResult<T | unknown>> {
  return boundedRead<T | unknown>(url, options, async (res) => {
    const text = await bodyText(res, options.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES);
    if (!text.ok) return text;
    let body: unknown;
    try {
      body = JSON.parse(text.data) as unknown;
    } catch {
      return failed({ kind: 'malformed', message: 'the answer is not JSON' });
    }
    // A rule that cannot make sense of the body cannot call it data either.
    let refused: boolean;
    try {
      refused = options.refused?.(body) ?? false;
    } catch {
      refused = true;
    }
    if (refused) return failed({ kind: 'refused', message: REFUSED_MESSAGE });
    if (!options.parse) return { ok: true, data: body, status: res.status, headers: res.headers };
    let data: T | null | undefined;
    try {
      data = options.parse(body);
    } catch {
      data = undefined;
    }
    if (data === null || data === undefined) return failed({ kind: 'malformed', message: MALFORMED_MESSAGE });
    return { ok: true, data, status: res.status, headers: res.headers };
  });
}

/** A text answer (a feed, a page), read under the same deadline. */
export function readText(url: string, options: CappedReadOptions = {}): Promise<ReadResult<string>> {
  return boundedRead(url, options, (res) => bodyText(res, options.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES));
}

/**
 * A binary answer (a picture, a model file), read under the same deadline and the same cap:
 * a reader of larger files names its own `maxBytes`.
 */
export function readBytes(url: string, options: CappedReadOptions = {}): Promise<ReadResult<ArrayBuffer>> {
  return boundedRead(url, options, (res) => bodyBytes(res, options.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES));
}

/** What a capped body fails with once the answer passes its cap. */
export class AnswerTooLargeError extends Error {
  constructor() {
    super(TOO_LARGE_MESSAGE);
    this.name = 'AnswerTooLargeError';
  }
}

// An answer that says it is longer than `max` is refused before a byte of it is read.
function refuseDeclared(res: Response, max: number): void {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > max) {
    void res.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError();
  }
}

// The length of a body so far with `chunk`; past `max` the body is cancelled, so what the
// service sends after that is never taken, and the read fails with AnswerTooLargeError. A
// declared length may lie, so the bytes are counted either way.
function countUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  length: number,
  chunk: Uint8Array,
  max: number,
): number {
  const total = length + chunk.byteLength;
  if (total > max) {
    void reader.cancel().catch(() => undefined);
    throw new AnswerTooLargeError();
  }
  return total;
}

// The whole body up to `max` bytes; throws AnswerTooLargeError past it, rather than holding
// all of it.
async function bytesUpTo(res: Response, max: number): Promise<ArrayBuffer> {
  refuseDeclared(res, max);
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = await res.arrayBuffer();
    if (whole.byteLength > max) throw new AnswerTooLargeError();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length = countUpTo(reader, length, value, max);
    chunks.push(value);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out.buffer;
}

// The body as it arrives, counted the same way: the stream fails at the cap.
function cappedStream(source: ReadableStream<Uint8Array>, max: number): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let length = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      length = countUpTo(reader, length, value, max);
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * The page's fetch with every answer's body capped at `maxBytes`, for a library that reads the
 * answers itself under its own time-out (viem's JSON-RPC transport): an answer that declares
 * more is refused at once (AnswerTooLargeError), one that sends more fails its body read at the
 * cap with the same error, and the rest of it is never taken.
 */
export function fetchUpTo(maxBytes: number) {
  // the page's fetch at the moment of each request, not the one there was when this was made
  return async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const res = await fetch(input, init);
    refuseDeclared(res, maxBytes);
    if (!res.body) return res;
    return new Response(cappedStream(res.body, maxBytes), {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  };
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

/**
 * JSON text from outside that came by another way (a data: URL, a copy another side wrote) as
 * `parse` makes it; undefined when it is not JSON or does not parse.
 */
export function parseJsonText<T>(
  text: string,
  parse: (value: unknown) => T | null | undefined,
): T | undefined {
  try {
    return parse(JSON.parse(text) as unknown) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The list with each entry once: a later entry of a key already listed (a service repeating
 * an item, a page that overlaps the one before) is dropped, the first kept.
 */
export function distinctBy<T>(list: readonly T[], keyOf: (entry: T) => string): T[] {
  const seen = new Set<string>();
  return list.filter((entry) => {
    const key = keyOf(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field that should be a string: itself when it is one, else the empty text. */
export const stringOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A field as text: a string as it is, a number or any other value written out, nothing as ''. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The records of a listed page: entries that are not records are dropped, and a page whose
 * entries are all dropped is no page (undefined), as is a value that is not a list. An empty
 * list stays an empty page.
 */
export function recordsOf(list: unknown): Record<string, unknown>[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const records = list.filter(isRecord);
  return list.length > 0 && records.length === 0 ? undefined : records;
}
