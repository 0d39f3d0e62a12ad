// Background half of the funds watch. The phone's background-task host runs this file in a
// script context of its own, apart from the app: it has only the host's globals
// (addEventListener, CapacitorKV, CapacitorNotifications, fetch, setTimeout, clearTimeout,
// console). Its fetch takes no abort signal, so a request is bounded by racing it against
// the host's timer. Everything it knows comes from what the app stored through the events
// below; nothing is kept in memory between events.

const CONFIG_KEY = 'fundwatch.config';
const BASELINE_KEY = 'fundwatch.baseline.v2';
const BALANCE_OF_SELECTOR = '0x70a08231';
const MAX_NOTIFS = 3;
const NOTICE_TITLE = 'Funds received';
const FRACTION_DIGITS = 4;
// Per URL: a node that takes the request and never answers must not keep the fallbacks
// from being asked within the host's short background window.
const RPC_TIMEOUT_MS = 8000;

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasMember(object, key) {
  return Object.prototype.hasOwnProperty.call(object, key);
}

// ---------------------------------------------------------------------------------------
// Key-value store. Hosts answer get() with { value } (or the bare text on some versions);
// an absent key may come back as null. Awaiting covers hosts that answer asynchronously.

// A read tells a failed store (null) from an absent key (""): a check that could not read
// the baseline must not write one back without the members it never saw.
async function kvRead(key) {
  try {
    const entry = await CapacitorKV.get(key);
    const value = isRecord(entry) ? entry.value : entry;
    return typeof value === 'string' ? value : '';
  } catch (e) {
    return null;
  }
}

async function kvGet(key) {
  const text = await kvRead(key);
  return text === null ? '' : text;
}

async function kvSet(key, text) {
  try {
    await CapacitorKV.set(key, text);
  } catch (e) {
    // the next event or check finds the previous text
  }
}

function parseJson(text, fallback) {
  if (!text) return fallback;
  try {
    return JSON.parse(text);
  } catch (e) {
    return fallback;
  }
}

async function readJson(key, fallback) {
  return parseJson(await kvGet(key), fallback);
}

// A stored baseline that is not a JSON object counts as none: every key is seeded again.
// null when the store could not be read at all.
async function readBaseline() {
  const text = await kvRead(BASELINE_KEY);
  if (text === null) return null;
  const baseline = parseJson(text, {});
  return isRecord(baseline) ? baseline : {};
}

// ---------------------------------------------------------------------------------------
// Conversions

// The address as the 32-byte argument of balanceOf(address).
function pad32(address) {
  return String(address).toLowerCase().replace(/^0x/, '').padStart(64, '0');
}

// A stored baseline member as the raw balance it was written as (decimal digits), or
// undefined for anything else: such a member is seeded again, never compared as 0.
function storedBalance(text) {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return undefined;
  return BigInt(text);
}

// Same text as the app's notices: four fraction digits at most, cut, trailing zeros dropped.
function formatAmount(delta, decimals) {
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0) return '';
  const unit = 10n ** BigInt(decimals);
  const whole = (delta / unit).toString();
  const rest = delta % unit;
  if (rest === 0n) return whole;
  const fraction = rest.toString().padStart(decimals, '0').slice(0, FRACTION_DIGITS).replace(/0+$/, '');
  return fraction ? whole + '.' + fraction : whole;
}

// A notice id from the baseline key and the current minute: the same receipt found twice
// within a minute replaces its notice instead of stacking a second one.
function notifId(key) {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  const m = Math.floor(Date.now() / 60000) | 0;
  return Math.abs((h ^ m) % 2147483647);
}

// A balance answer: a hexadecimal quantity of 1 to 64 digits. An empty "0x" (a node that
// lost the contract's state, a call that reverted silently) or anything else is no answer:
// reading it as 0 would move the baseline down and announce the whole balance next time.
function balanceOfAnswer(result) {
  if (typeof result !== 'string' || !/^0x[0-9a-fA-F]{1,64}$/.test(result)) return undefined;
  return BigInt(result);
}

// ---------------------------------------------------------------------------------------
// JSON-RPC: each URL in turn until one answers with a well-formed balance.

function withinTime(work) {
  if (typeof setTimeout !== 'function') return work;
  let timer;
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), RPC_TIMEOUT_MS);
  });
  return Promise.race([work, deadline]).finally(() => {
    if (typeof clearTimeout === 'function') clearTimeout(timer);
  });
}

async function postJson(url, body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body,
  });
  return typeof res.text === 'function' ? JSON.parse(await res.text()) : await res.json();
}

async function rpcBalance(urls, method, params) {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: method, params: params });
  for (const url of urls) {
    try {
      const reply = await withinTime(postJson(url, body));
      const value = isRecord(reply) ? balanceOfAnswer(reply.result) : undefined;
      if (value !== undefined) return value;
    } catch (e) {
      // next URL
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------
// The check

// The foreground watch's rule: a new key, or one whose stored member cannot be read, is
// seeded silently; an increase becomes a pending notice, a decrease only moves the baseline.
function applyDelta(baseline, key, raw, symbol, decimals, pending) {
  const previous = hasMember(baseline, key) ? storedBalance(baseline[key]) : undefined;
  if (previous === undefined) {
    baseline[key] = raw.toString();
    return true;
  }
  if (raw === previous) return false;
  if (raw > previous) {
    const amount = formatAmount(raw - previous, decimals);
    if (amount !== '' && amount !== '0') {
      pending.push({ id: notifId(key), symbol: symbol, amount: amount, key: key });
    }
  }
  baseline[key] = raw.toString();
  return true;
}

function usableConfig(config) {
  return (
    isRecord(config) &&
    config.enabled === true &&
    typeof config.address === 'string' &&
    config.address !== '' &&
    Array.isArray(config.chains)
  );
}

async function readChain(chain, address, prefix, baseline, pending) {
  const urls = chain.rpc == null ? [] : chain.rpc;
  if (urls.length === 0) return false;
  let changed = false;
  if (chain.native) {
    const key = prefix + chain.chainId + ':native';
    const balance = await rpcBalance(urls, 'eth_getBalance', [address, 'latest']);
    if (balance !== undefined) {
      const native = chain.native;
      if (applyDelta(baseline, key, balance, native.symbol, native.decimals, pending)) changed = true;
    }
  }
  const tokens = chain.tokens == null ? [] : chain.tokens;
  for (const token of tokens) {
    const key = prefix + chain.chainId + ':' + token.address.toLowerCase();
    const data = BALANCE_OF_SELECTOR + pad32(address);
    const balance = await rpcBalance(urls, 'eth_call', [{ to: token.address, data: data }, 'latest']);
    if (balance !== undefined) {
      if (applyDelta(baseline, key, balance, token.symbol, token.decimals, pending)) changed = true;
    }
  }
  return changed;
}

// The app may replace the stored baseline ("putBaseline") while this check waits for
// replies. Its members win for the keys it changed meanwhile: the app announced those
// itself, so this check drops its own notice for them and the next check compares again.
function reconcile(started, current, checked, pending) {
  const final = Object.assign({}, current);
  const appChanged = {};
  for (const key of Object.keys(checked)) {
    if (hasMember(started, key) && checked[key] === started[key]) continue;
    const updatedMeanwhile = hasMember(current, key) && current[key] !== started[key];
    if (updatedMeanwhile) appChanged[key] = true;
    else final[key] = checked[key];
  }
  return { baseline: final, pending: pending.filter((n) => !appChanged[n.key]) };
}

async function postNotices(pending) {
  const now = Date.now();
  const notices = pending.map((n, i) => ({
    id: n.id,
    title: NOTICE_TITLE,
    body: 'You received ' + n.amount + ' ' + n.symbol + '.',
    scheduleAt: new Date(now + 200 + 60 * i),
  }));
  try {
    await CapacitorNotifications.schedule(notices);
  } catch (e) {
    // the baseline is already stored: these receipts are not announced again
  }
}

async function runCheck() {
  const config = await readJson(CONFIG_KEY, null);
  if (!usableConfig(config)) return;
  const address = config.address;
  const prefix = address.toLowerCase() + '|';
  const started = await readBaseline();
  if (started === null) return;
  const baseline = Object.assign({}, started);
  let pending = [];
  let changed = false;
  for (const chain of config.chains) {
    if (await readChain(chain, address, prefix, baseline, pending)) changed = true;
  }
  if (!changed) return;
  // Unread now, the stored baseline cannot be merged: this check stores and announces
  // nothing, and the next one compares again.
  const current = await readBaseline();
  if (current === null) return;
  const settled = reconcile(started, current, baseline, pending);
  pending = settled.pending;
  await kvSet(BASELINE_KEY, JSON.stringify(settled.baseline));
  if (pending.length > 0 && pending.length <= MAX_NOTIFS) await postNotices(pending);
}

// ---------------------------------------------------------------------------------------
// Events. Every handler resolves, whatever happens: a rejected or unresolved event can get
// the runner killed by the host.

function on(event, handler) {
  addEventListener(event, (resolve, _reject, details) => {
    let work;
    try {
      work = Promise.resolve(handler(details));
    } catch (e) {
      work = Promise.resolve();
    }
    work.then(
      (reply) => (reply === undefined ? resolve() : resolve(reply)),
      () => resolve(),
    );
  });
}

on('checkBalances', async () => {
  try {
    await runCheck();
  } catch (e) {
    try {
      console.error('[fundwatch] check failed', e);
    } catch (ignored) {
      // nothing else to do
    }
  }
});

on('setConfig', async (details) => {
  if (isRecord(details) && typeof details.config === 'string' && details.config !== '') {
    await kvSet(CONFIG_KEY, details.config);
  }
});

on('putBaseline', async (details) => {
  if (isRecord(details) && typeof details.baseline === 'string' && details.baseline !== '') {
    await kvSet(BASELINE_KEY, details.baseline);
  }
});

on('getBaseline', async () => ({ baseline: await kvGet(BASELINE_KEY) }));
