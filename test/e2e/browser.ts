// Browser helpers for the end-to-end suite: finding Chromium, launching it headless through
// playwright-core, opening pages on the served builds, and emulating the phone app with a
// fake Capacitor native bridge injected before the app's scripts run.
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { E2EInfo } from '../devnet/types';
import { findChromium } from './chromium.mjs';

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium)');
  }
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export function getE2E(): E2EInfo {
  const e2e = inject('e2e');
  if (!e2e?.appUrl) throw new Error('No e2e builds: run with vitest.e2e.config.ts');
  return e2e;
}

// ---------------------------------------------------------------------------------------
// Fake native bridge
//
// A fake plugin method runs in the page as `async (options, bridge, callback?) => result`.
// It is handed over as a function (its source is inlined into the init script, so it must
// not use variables from the test file) or as the source text of one. `bridge` is the
// page-side controller (window.__fakeNative): `state` (the JSON `state` below, free to read
// and change), `calls`, `emit(plugin, event, data)`, `error(code, message)`.
// ---------------------------------------------------------------------------------------

// Fakes receive whatever the app sends, and the page-side bridge is untyped JavaScript.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
export type FakeMethod =
  ((options: Loose, bridge: Loose, callback?: (data: unknown) => void) => unknown) | string;

export interface FakeNativeBridge {
  // Plugin name → method name → fake. Merged over the defaults; `null` drops a default plugin.
  plugins?: Record<string, Record<string, FakeMethod> | null>;
  // Initial page-side state the fakes read (JSON-serialisable).
  state?: Record<string, unknown>;
  // Leave out the default plugins entirely.
  noDefaults?: boolean;
}

// Sensible answers of the native shell: the app is active, permissions are granted, no
// native model file exists, the NFC card reader is present but every tap is cancelled.
const DEFAULT_NATIVE_PLUGINS: Record<string, Record<string, FakeMethod>> = {
  App: {
    getInfo: async () => ({ name: 'Pelmora', id: 'com.pelmora.app', build: '1', version: '0.1.0' }),
    getState: async (_o, bridge) => ({ isActive: bridge.state.isActive !== false }),
    getLaunchUrl: async () => ({}),
    exitApp: async () => undefined,
    minimizeApp: async () => undefined,
    toggleBackButtonHandler: async () => undefined,
  },
  LocalNotifications: {
    schedule: async (o) => ({
      notifications: (o?.notifications ?? []).map((n: { id: number }) => ({ id: n.id })),
    }),
    getPending: async () => ({ notifications: [] }),
    cancel: async () => undefined,
    areEnabled: async () => ({ value: true }),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    createChannel: async () => undefined,
    deleteChannel: async () => undefined,
    listChannels: async () => ({ channels: [] }),
    checkExactNotificationSetting: async () => ({ exact_alarm: 'granted' }),
    changeExactNotificationSetting: async () => ({ exact_alarm: 'granted' }),
    getDeliveredNotifications: async () => ({ notifications: [] }),
    removeDeliveredNotifications: async () => undefined,
    removeAllDeliveredNotifications: async () => undefined,
    registerActionTypes: async () => undefined,
  },
  CapacitorBackgroundRunner: {
    dispatchEvent: async () => ({}),
    checkPermissions: async () => ({ geolocation: 'granted', notifications: 'granted' }),
    requestPermissions: async () => ({ geolocation: 'granted', notifications: 'granted' }),
  },
  Device: {
    getId: async (_o, bridge) => ({ identifier: bridge.state.deviceId ?? 'e2e-device-0001' }),
    getInfo: async () => ({
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      model: 'E2E Phone',
      manufacturer: 'Pelmora',
      isVirtual: true,
      webViewVersion: '120.0',
      androidSDKVersion: 34,
    }),
    getBatteryInfo: async () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: async () => ({ value: 'en' }),
    getLanguageTag: async () => ({ value: 'en-US' }),
  },
  ScreenGuard: {
    setSecure: async (o, bridge) => {
      bridge.state.screenGuard = o?.enabled === true;
    },
  },
  Llama: {
    modelInfo: async (o) => ({ exists: false, path: `/data/models/${o?.filename ?? ''}` }),
    download: async (_o, bridge) => {
      throw bridge.error('UNAVAILABLE', 'No model download in the fake bridge');
    },
    loadModel: async () => ({ ok: false }),
    cleanupModels: async () => undefined,
    unloadModel: async () => undefined,
    generate: async () => ({ text: '' }),
    loadState: async () => ({ tokens: 0 }),
    saveState: async () => ({ ok: false }),
  },
  DAppBrowser: {
    open: async () => undefined,
  },
  TangemCard: {
    getNfcStatus: async () => ({ hasNfc: true, enabled: true }),
    scanCard: async (_o, bridge) => {
      throw bridge.error('cancelled', 'The user cancelled the scan');
    },
    signHashes: async (_o, bridge) => {
      throw bridge.error('cancelled', 'The user cancelled the signing');
    },
    diagnostics: async () => ({
      hasNfc: true,
      nfcEnabled: true,
      sdkInitialized: true,
      initLate: false,
      activityIsComponent: true,
      initError: null,
    }),
  },
};

function parses(expression: string): boolean {
  try {
    // Only parsed here, never run: the text runs in the page.
    new Function(`return ${expression};`);
    return true;
  } catch {
    return false;
  }
}

function methodSource(fn: FakeMethod): string {
  const src = (typeof fn === 'string' ? fn : fn.toString()).trim();
  if (parses(`(${src})`)) return `(${src})`;
  // Object-method shorthand ("async name(o) {...}") is no expression on its own.
  const wrapped = `(Object.values({ ${src} })[0])`;
  if (parses(wrapped)) return wrapped;
  throw new Error(`fake native method is not a function: ${src.slice(0, 80)}`);
}

/** The init script (JavaScript text) that installs the fake bridge; exported for reuse. */
function fakeBridgeScript(config: FakeNativeBridge = {}): string {
  const plugins: Record<string, Record<string, FakeMethod>> = config.noDefaults
    ? {}
    : Object.fromEntries(Object.entries(DEFAULT_NATIVE_PLUGINS).map(([k, v]) => [k, { ...v }]));
  for (const [name, methods] of Object.entries(config.plugins ?? {})) {
    if (methods === null) delete plugins[name];
    else plugins[name] = { ...(plugins[name] ?? {}), ...methods };
  }
  const table = Object.entries(plugins)
    .map(
      ([name, methods]) =>
        `${JSON.stringify(name)}: {${Object.entries(methods)
          .map(([m, fn]) => `${JSON.stringify(m)}: ${methodSource(fn)}`)
          .join(',\n')}}`,
    )
    .join(',\n');
  return `(() => {
  const plugins = {${table}};
  const listeners = new Map();
  let nextId = 1;
  const bridge = {
    state: ${JSON.stringify(config.state ?? {})},
    calls: [],
    plugins,
    error(code, message) {
      const e = new Error(message || code);
      e.code = code;
      return e;
    },
    emit(plugin, event, data) {
      const set = listeners.get(plugin + ':' + event);
      if (!set) return 0;
      for (const cb of [...set.values()]) {
        try { cb(data); } catch (e) { console.error(e); }
      }
      return set.size;
    },
    listenerCount(plugin, event) {
      return listeners.get(plugin + ':' + event)?.size ?? 0;
    },
  };
  window.__fakeNative = bridge;
  window.androidBridge = { postMessage() {} };
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
  const plain = (v) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  window.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin, method, options) {
      bridge.calls.push({ plugin, method, options: plain(options) });
      if (method === 'removeListener') {
        listeners.get(plugin + ':' + options.eventName)?.delete(options.callbackId);
        return undefined;
      }
      if (method === 'removeAllListeners') {
        for (const key of [...listeners.keys()]) if (key.startsWith(plugin + ':')) listeners.delete(key);
        return undefined;
      }
      const fn = plugins[plugin]?.[method];
      if (!fn) throw bridge.error('UNIMPLEMENTED', plugin + '.' + method + ' is not faked');
      // Results cross a serialising bridge on a real phone: copy them the same way.
      return plain(await fn(options, bridge));
    },
    nativeCallback(plugin, method, options, callback) {
      bridge.calls.push({ plugin, method, options: plain(options) });
      const id = 'cb' + nextId++;
      if (method === 'addListener') {
        const key = plugin + ':' + options.eventName;
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key).set(id, callback);
        return id;
      }
      const fn = plugins[plugin]?.[method];
      if (fn) Promise.resolve(fn(options, bridge, callback)).catch((e) => console.error(e));
      return id;
    },
  };
})();`;
}

interface NewPageOptions {
  phoneApp?: FakeNativeBridge | true;
  viewport?: { width: number; height: number };
  // Let requests to hosts off this machine through (they fail here anyway, but slowly).
  allowOutside?: boolean;
}

const pageErrors = new WeakMap<Page, string[]>();

/**
 * A page in a fresh browser context (own storage). With `phoneApp` the fake native bridge
 * is installed before any app script, so Capacitor reports the "android" platform. Close it
 * with `page.context().close()`.
 */
export async function newPage(browser: Browser, options: NewPageOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  if (!options.allowOutside) {
    // Nothing outside the machine is reachable: fail such requests at once instead of
    // letting fonts or public services hang the page.
    await context.route(/^(https?|wss?):\/\/(?!(127\.0\.0\.1|localhost|\[::1\])[:/])/, (route) =>
      route.abort('internetdisconnected'),
    );
  }
  if (options.phoneApp) {
    const config = options.phoneApp === true ? {} : options.phoneApp;
    await context.addInitScript({ content: fakeBridgeScript(config) });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return page;
}

/** Uncaught page errors and console errors seen so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

/** Fires a native plugin event (e.g. App "appStateChange") at the page's listeners. */
export function fireNativeEvent(
  page: Page,
  plugin: string,
  event: string,
  data: unknown = {},
): Promise<number> {
  return page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { __fakeNative: { emit(p: unknown, e: unknown, d: unknown): number } }
      ).__fakeNative.emit(p, e, d),
    [plugin, event, data] as const,
  );
}

export const appStateChange = (page: Page, isActive: boolean) =>
  fireNativeEvent(page, 'App', 'appStateChange', { isActive });

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Plugin calls the page made through the fake bridge, optionally of one plugin/method. */
export async function nativeCalls(page: Page, plugin?: string, method?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __fakeNative: { calls: NativeCall[] } }).__fakeNative.calls,
  );
  return calls.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method));
}

/** Reads or changes the fake bridge's page-side state. */
export function setNativeState(page: Page, patch: Record<string, unknown>): Promise<void> {
  return page.evaluate((p) => {
    Object.assign((window as unknown as { __fakeNative: { state: object } }).__fakeNative.state, p);
  }, patch);
}
