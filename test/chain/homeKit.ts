// Shared by the chain tests and benchmarks: an in-memory web storage for Node and a
// counter of the JSON-RPC requests a client sends.

export class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  get length() {
    return this.items.size;
  }
}

interface RpcMessage {
  method: string;
  params?: unknown[];
}

// Counts HTTP requests (what the endpoint sees) and the JSON-RPC messages inside them (a
// batch body holds several).
export function rpcCounter() {
  let requests = 0;
  let messages: RpcMessage[] = [];
  let bodies: number[] = [];
  return {
    record(_request: Request, init: RequestInit) {
      requests++;
      bodies.push(new TextEncoder().encode(String(init.body)).length);
      try {
        const body = JSON.parse(String(init.body)) as RpcMessage | RpcMessage[];
        messages.push(...(Array.isArray(body) ? body : [body]));
      } catch {
        messages.push({ method: '?' });
      }
      return undefined;
    },
    reset() {
      requests = 0;
      messages = [];
      bodies = [];
    },
    requests: () => requests,
    /** The byte size of each request body, in order. */
    bodyBytes: () => [...bodies],
    methods: () => messages.map((m) => m.method),
    calls: () =>
      messages
        .filter((m) => m.method === 'eth_call')
        .map((m) => (m.params?.[0] ?? {}) as { to?: string; data?: string }),
  };
}
