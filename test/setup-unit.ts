import { afterEach, beforeEach, vi } from 'vitest';
import { configure } from '@testing-library/react';
import nodeConsole from 'node:console';
import { ReadableStreamDefaultController } from 'node:stream/web';

// A screen test waits for what it expects to appear, however long a loaded machine takes to
// load a lazy route or settle a render; the bound only stops a test that would never pass.
configure({ asyncUtilTimeout: 10_000 });

// The DOM stand-in echoes, as a browser's developer console would, what the tests provoke on
// purpose: every HTTP error status and dropped connection of the fake servers, and each page
// an in-app browser frame would load (it loads none). The app sees those as rejected
// promises and error events either way; only these echoes, made by the stand-in itself,
// are left out of the output, so a green run shows the warnings that matter.
const fromDomStandIn = () =>
  /node_modules[\\/]happy-dom[\\/]lib[\\/](fetch|nodes[\\/]html-iframe-element)[\\/]/.test(
    (new Error().stack ?? '').split('\n').slice(3, 4).join(''),
  );
// (The stand-in writes to Node's own console, not to the one the test runner puts in place.)
for (const level of ['error', 'warn'] as const) {
  const write = nodeConsole[level].bind(nodeConsole);
  nodeConsole[level] = (...args: unknown[]) => {
    if (!fromDomStandIn()) write(...args);
  };
}

// The stand-in's fetch keeps pushing a body into its stream, and closes it at the body's end,
// after the reader cancelled it (a reader that gives up at its size cap, a server that drops
// mid-answer); the stream then throws from the stand-in's own data handler, uncaught, in
// whichever test runs next. A browser drops those bytes and that end; so does this, for the
// stand-in's calls only.
const fromDomFetch = (e: unknown) =>
  (e as { code?: string }).code === 'ERR_INVALID_STATE' &&
  /node_modules[\\/]happy-dom[\\/]lib[\\/]fetch[\\/]/.test((e as Error).stack ?? '');
const { enqueue, close } = ReadableStreamDefaultController.prototype;
ReadableStreamDefaultController.prototype.enqueue = function (this: ReadableStreamDefaultController, chunk) {
  try {
    enqueue.call(this, chunk);
  } catch (e) {
    if (!fromDomFetch(e)) throw e;
  }
};
ReadableStreamDefaultController.prototype.close = function (this: ReadableStreamDefaultController) {
  try {
    close.call(this);
  } catch (e) {
    if (!fromDomFetch(e)) throw e;
  }
};

// The stand-in's storage binds each method to the instance on its first use and hides that
// binding from property lookups. So a spy on `Storage.prototype` takes hold only when it comes
// before a file's first read, and a restore never undoes a spy on `localStorage` itself: either
// leaked into every later test of the file, in whichever order the run shuffled them. Here a
// restore (one spy's or all of them) puts the real method back, every test starts from the real
// methods, and a spy on the prototype, a no-op in most orders, is refused.
const STORAGE_METHODS = ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const;
const realStorage = new Map<string, (...args: never[]) => unknown>(
  STORAGE_METHODS.map((name) => [name, Storage.prototype[name]]),
);
function pinRealMethod(storage: Storage, name: string) {
  const method = realStorage.get(name);
  if (method) Object.defineProperty(storage, name, { value: method.bind(storage), configurable: true, writable: true });
}
function pinRealStorage() {
  for (const storage of [localStorage, sessionStorage]) for (const name of STORAGE_METHODS) pinRealMethod(storage, name);
}
beforeEach(pinRealStorage);
const restoreAllMocks = vi.restoreAllMocks;
vi.restoreAllMocks = () => {
  restoreAllMocks();
  pinRealStorage();
  return vi;
};
const spyOn = vi.spyOn;
vi.spyOn = ((target: object, name: string, ...rest: unknown[]) => {
  if (target === Storage.prototype) throw new Error('spy on localStorage or sessionStorage, not on Storage.prototype');
  const spy = (spyOn as (t: object, n: string, ...r: unknown[]) => ReturnType<typeof vi.fn>)(target, name, ...rest);
  if (target instanceof Storage) {
    const restore = spy.mockRestore.bind(spy);
    spy.mockRestore = () => {
      restore();
      pinRealMethod(target, name);
    };
  }
  return spy;
}) as typeof spyOn;

afterEach(() => {
  localStorage.clear();
});
