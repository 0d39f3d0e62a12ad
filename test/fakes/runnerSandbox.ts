// Test support: runs the background runner script the way the phone's background-task host
// does, in a script context of its own that has only the host's globals (addEventListener,
// CapacitorKV, CapacitorNotifications, fetch, setTimeout, clearTimeout, console), each
// replaced by a recording fake.
// Used by the runner's unit tests and by the chain tests (with Node's real fetch).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const RUNNER_SCRIPT_PATH = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../public/runners/fundwatch/runner.js',
);

export interface RunnerNotice {
  id: number;
  title: string;
  body: string;
  scheduleAt: Date;
}

export type RunnerFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ text(): Promise<string> }>;

interface RunnerSandboxOptions {
  fetch?: RunnerFetch;
  /** The host's clock in ms; defaults to the real one. */
  now?: () => number;
  /** How CapacitorKV.get answers: `{ value }` (documented) or the bare text. */
  kvShape?: 'object' | 'bare';
  /** The host's timers; the real ones by default, `null` for a host that offers none. */
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } | null;
}

export interface RunnerSandbox {
  kv: Map<string, string>;
  /** One entry per CapacitorNotifications.schedule call. */
  schedules: RunnerNotice[][];
  /** Arguments of every console.error call. */
  errors: unknown[][];
  /** Makes the host's services throw from now on (`kvGetKeys`: only reads of these keys). */
  fail: { kvGet: boolean; kvGetKeys: Set<string>; kvSet: boolean; notifications: boolean };
  /** Runs the script's listener the way the host dispatches an event; resolves with its reply. */
  dispatch(event: string, details?: unknown): Promise<unknown>;
  /** The script's global scope (its top-level functions are members of it). */
  context: vm.Context;
  evaluate(expression: string): unknown;
}

type Listener = (
  resolve: (value?: unknown) => void,
  reject: (reason?: unknown) => void,
  details: unknown,
) => void;

export function loadRunner(options: RunnerSandboxOptions = {}): RunnerSandbox {
  const kv = new Map<string, string>();
  const schedules: RunnerNotice[][] = [];
  const errors: unknown[][] = [];
  const fail = { kvGet: false, kvGetKeys: new Set<string>(), kvSet: false, notifications: false };
  const listeners = new Map<string, Listener>();
  const now = options.now ?? (() => Date.now());

  class HostDate extends Date {
    static now() {
      return now();
    }
  }

  const globals = {
    addEventListener(event: string, listener: Listener) {
      listeners.set(event, listener);
    },
    CapacitorKV: {
      get(key: string) {
        if (fail.kvGet || fail.kvGetKeys.has(key)) throw new Error('kv unavailable');
        const value = kv.get(key);
        if (options.kvShape === 'bare') return value ?? null;
        return { value: value ?? null };
      },
      set(key: string, value: string) {
        if (fail.kvSet) throw new Error('kv unavailable');
        kv.set(key, String(value));
      },
      remove(key: string) {
        kv.delete(key);
      },
    },
    CapacitorNotifications: {
      schedule(list: RunnerNotice[]) {
        if (fail.notifications) throw new Error('notifications unavailable');
        schedules.push(list.map((n) => ({ ...n })));
      },
    },
    fetch:
      options.fetch ??
      (async () => {
        throw new Error('no network in this sandbox');
      }),
    console: {
      log() {},
      warn() {},
      error(...args: unknown[]) {
        errors.push(args);
      },
    },
    Date: HostDate,
    ...(options.timers === null
      ? {}
      : (options.timers ?? { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout })),
  };

  const context = vm.createContext(globals);
  vm.runInContext(readFileSync(RUNNER_SCRIPT_PATH, 'utf8'), context, { filename: 'runner.js' });

  return {
    kv,
    schedules,
    errors,
    fail,
    context,
    evaluate: (expression) => vm.runInContext(expression, context),
    dispatch(event, details = {}) {
      const listener = listeners.get(event);
      if (!listener) return Promise.reject(new Error(`the runner has no listener for "${event}"`));
      return new Promise((resolve, reject) => listener(resolve, reject, details));
    },
  };
}
