// The background runner script, loaded into a sandbox that has only the background-task
// host's globals: its events, its key-value entries, its JSON-RPC reads and its notices.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatReceivedAmount } from './amount';
import { loadRunner, type RunnerFetch, type RunnerSandbox } from '../../test/fakes/runnerSandbox';

/**
 * The mixed case matters: the balance request carries this text as configured, while the baseline
 * keys, the call data and the fake's tables use the lower-case form below it.
 */
const ME = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const me = ME.toLowerCase();
const TUSD = '0x00000000000000000000000000000000000000A1';
const TST = '0x00000000000000000000000000000000000000b2';
/**
 * Ten seconds past a full minute, so adding 59,000 ms already lands in the next minute (12:01:09).
 * Tests that need an id to stay the same set the clock to a minute boundary first.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 10);
/**
 * A baseline key is the lower-case address, "|", the chain id, ":", and then "native" or the
 * lower-case token address. A key built from checksummed text would miss the stored member and be
 * seeded as new.
 */
const KEY = {
  varn: `${me}|7414:native`,
  tusd: `${me}|7414:${TUSD.toLowerCase()}`,
  tst: `${me}|7414:${TST.toLowerCase()}`,
  eth: `${me}|1:native`,
};

/**
 * How a URL misbehaves: "down" rejects, "hang" never settles, "error" and "null" are valid
 * JSON-RPC without a usable result, and "junk" is not JSON. The object form sends its result back
 * verbatim inside a well-formed reply.
 */
type UrlMode = 'ok' | 'down' | 'error' | 'null' | 'junk' | 'hang' | { result: unknown };

// A JSON-RPC endpoint over plain balance tables, with per-URL failure modes.
class FakeChain {
  /**
   * Keyed by lower-case holder with no chain in the key, so every URL in a test sees the same
   * native balance.
   */
  native = new Map<string, bigint>();
  // Both tokens are deployed; a contract without a table answers "0x", as a node does for
  // an address without code.
  tokens = new Map<string, Map<string, bigint>>([
    [TUSD.toLowerCase(), new Map()],
    [TST.toLowerCase(), new Map()],
  ]);
  /**
   * A URL missing here behaves as "ok". The mode is looked up again for each request, so a test
   * can break an endpoint between two checks and repair it with a delete.
   */
  modes: Record<string, UrlMode> = {};
  requests: { url: string; body: string; headers: Record<string, string> }[] = [];
  /**
   * Awaited after the request is recorded and before the reply is built, which lets a test change
   * the store or send an event while a check is waiting on the network.
   */
  onRequest: (() => Promise<void>) | null = null;

  /**
   * Both addresses are lower-cased on the way in, because the lookup in fetch uses lower-case
   * keys. A contract not listed yet gets a table and so counts as deployed from then on.
   */
  setToken(token: string, holder: string, value: bigint) {
    const t = token.toLowerCase();
    if (!this.tokens.has(t)) this.tokens.set(t, new Map());
    this.tokens.get(t)!.set(holder.toLowerCase(), value);
  }

  /**
   * An arrow property rather than a method, so that chain.fetch can be handed to the sandbox on
   * its own and still reach this instance's tables. Requests are recorded before any failure, so
   * failed attempts count in the assertions too.
   */
  fetch: RunnerFetch = async (url, init) => {
    this.requests.push({ url, body: init.body, headers: init.headers });
    if (this.onRequest) await this.onRequest();
    const mode = this.modes[url] ?? 'ok';
    if (mode === 'down') throw new TypeError('fetch failed');
    if (mode === 'hang') return new Promise<never>(() => undefined);
    const msg = JSON.parse(init.body) as { method: string; params: unknown[] };
    const reply = (result: unknown) => JSON.stringify({ jsonrpc: '2.0', id: 1, result });
    let text: string;
    if (typeof mode === 'object') text = reply(mode.result);
    else if (mode === 'junk') text = '<html>bad gateway</html>';
    else if (mode === 'error')
      text = JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'x' } });
    else if (mode === 'null') text = reply(null);
    else if (msg.method === 'eth_getBalance') {
      // Quantities come back as unpadded hex: a holder without an entry gives "0x0", and 42n gives
      // "0x2a".
      text = reply(`0x${(this.native.get(String(msg.params[0]).toLowerCase()) ?? 0n).toString(16)}`);
    } else {
      const call = msg.params[0] as { to: string; data: string };
      const table = this.tokens.get(call.to.toLowerCase());
      // The call data is a selector followed by one 32-byte word with the address right-aligned,
      // so its last 40 digits are the holder. They are not lower-cased here, so call data in mixed
      // case would find no entry and read as 0.
      const holder = `0x${call.data.slice(-40)}`;
      text = table ? reply(`0x${(table.get(holder) ?? 0n).toString(16).padStart(64, '0')}`) : reply('0x');
    }
    return { text: async () => text };
  };
}

/**
 * Overrides replace whole top-level members. A test that passes its own chains therefore loses the
 * default chain unless it builds it in again, as the URL tests do by spreading chains[0].
 */
function config(overrides: Record<string, unknown> = {}, rpc = ['https://rpc-a.test']) {
  return {
    address: ME,
    enabled: true,
    chains: [
      {
        chainId: 7414,
        rpc,
        native: { symbol: 'VARN', decimals: 18 },
        tokens: [
          { address: TUSD, symbol: 'TUSD', decimals: 6 },
          { address: TST, symbol: 'TST', decimals: 18 },
        ],
      },
    ],
    ...overrides,
  };
}

let chain: FakeChain;
/**
 * The sandbox reads the time through a closure over this variable, so assigning to it moves the
 * runner's clock without loading the runner again.
 */
let clock: number;
let runner: RunnerSandbox;

const setConfig = (c: unknown) => runner.dispatch('setConfig', { config: JSON.stringify(c) });
const check = () => runner.dispatch('checkBalances');
/**
 * Gives null when nothing was stored yet, and parses afresh on each call, so a test may spread and
 * change the result without touching the store.
 */
const stored = () => JSON.parse(runner.kv.get('fundwatch.baseline.v2') ?? 'null');
const bodies = () => runner.schedules.flat().map((n) => n.body);

// A new chain and a new sandbox for each test keep balances, stored entries and failure switches
// from leaking. Tests that need another kind of host load the runner again over this one.
beforeEach(() => {
  chain = new FakeChain();
  clock = T0;
  runner = loadRunner({ fetch: chain.fetch, now: () => clock });
});

describe('conversions', () => {
  // The foreground watch formats with its own function: both must read the same.
  it.each([
    [150n, 2, '1.5'],
    [100n, 2, '1'],
    [99n, 6, '0'],
    [1n, 0, '1'],
    [1_500_000_000_000_000_000n, 18, '1.5'],
    [123_456_789n, 6, '123.4567'],
    [1_000_100n, 6, '1.0001'],
    [1_000_010n, 6, '1'],
    [50_000n, 6, '0.05'],
    [12_345_678_901_234_567_890_123n, 18, '12345.6789'],
    [5n, -1, ''],
    [5n, 1.5, ''],
  ])('formatAmount(%s, %s) = "%s", like the app', (delta, decimals, text) => {
    // Digits past the fourth decimal are cut, not rounded: 123,456,789 units at 6 decimals are
    // 123.456789 and read "123.4567". 1,000,010 units are 1.00001, which leaves only zeros after
    // the point and reads "1".
    const formatAmount = runner.context.formatAmount as (d: bigint, n: number) => string;
    expect(formatAmount(delta, decimals)).toBe(text);
    expect(formatReceivedAmount(delta, decimals)).toBe(text);
  });

  it('formatAmount gives "" without a decimals number', () => {
    const formatAmount = runner.context.formatAmount as (d: bigint, n: unknown) => string;
    expect(formatAmount(5n, undefined)).toBe('');
    // Numeric text is refused as well, so a configuration with decimals "6" gives no amount rather
    // than one worked out through coercion.
    expect(formatAmount(5n, '6')).toBe('');
  });

  it.each([
    [undefined, undefined],
    [5, undefined],
    [null, undefined],
    ['', undefined],
    ['0x', undefined],
    ['0x1f', undefined],
    ['-1', undefined],
    ['5e18', undefined],
    ['nonsense', undefined],
    ['1.5', undefined],
    ['0', 0n],
    ['150', 150n],
    ['1' + '0'.repeat(30), 10n ** 30n],
  ])('storedBalance(%s) = %s', (text, value) => {
    // Only plain decimal digits count. BigInt alone would be too lenient: it turns "" into 0n,
    // "0x1f" into 31n and "-1" into -1n, and a 0n made from empty text would make the whole
    // balance look like a receipt.
    expect((runner.context.storedBalance as (t: unknown) => bigint | undefined)(text)).toBe(value);
  });

  it('pad32 lower-cases, drops 0x and fills to 64 digits', () => {
    const pad32 = runner.context.pad32 as (a: string) => string;
    // 24 zeros and the 40 address digits make the 64 digits of one 32-byte argument word.
    expect(pad32(ME)).toBe('0'.repeat(24) + me.slice(2));
    expect(pad32(ME)).toHaveLength(64);
  });

  // Reference: the same id with BigInt arithmetic, so int32 wrapping mistakes show.
  function referenceId(key: string, nowMs: number): number {
    let h = 0n;
    // Each step multiplies by 31, adds the character code and wraps to a signed 32-bit value: "ab"
    // goes from 97 to 97 * 31 + 98 = 3105. Doing this in doubles without care loses low bits once
    // the product passes 2^53.
    for (let i = 0; i < key.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(key.charCodeAt(i)));
    const m = BigInt.asIntN(32, BigInt(Math.floor(nowMs / 60000)));
    const x = BigInt.asIntN(32, h ^ m);
    // The sign is dropped after the remainder, not before. For the smallest int32, -2147483648,
    // the remainder is -1 and the id 1; a negative value such as -5 gives 5. Every result
    // therefore lies between 0 and 2147483646.
    const r = x % 2147483647n; // BigInt remainder truncates toward zero, like the id rule
    return Number(r < 0n ? -r : r);
  }

  it.each([KEY.varn, KEY.tusd, 'a', '', 'x'.repeat(500)])('notifId(%s) matches the reference', (key) => {
    const notifId = runner.context.notifId as (k: string) => number;
    // The last time is larger than 32 bits can hold in milliseconds, so wrapping before the
    // division by 60,000 would show. The empty key at time 0 gives id 0, the lower end of the
    // range.
    for (const t of [T0, T0 + 59_000, T0 + 60_000, 0, 2 ** 41 + 12345]) {
      clock = t;
      const id = notifId(key);
      expect(id).toBe(referenceId(key, t));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(2147483647);
    }
  });

  it('notifId is stable within a minute and changes with the minute', () => {
    const notifId = runner.context.notifId as (k: string) => number;
    // Set to the start of a minute so that 59,999 ms later is still the same minute and one more
    // millisecond is the next.
    clock = Date.UTC(2026, 0, 5, 12, 0, 0);
    const first = notifId(KEY.tusd);
    clock += 59_999;
    expect(notifId(KEY.tusd)).toBe(first);
    clock += 1;
    expect(notifId(KEY.tusd)).not.toBe(first);
  });
});

describe('events', () => {
  it('setConfig and putBaseline store the text exactly as sent, and getBaseline returns it', async () => {
    expect(await runner.dispatch('getBaseline')).toEqual({ baseline: '' });
    await runner.dispatch('setConfig', { config: 'not even json' });
    expect(runner.kv.get('fundwatch.config')).toBe('not even json');
    // The double space would vanish if the runner parsed the text and wrote it out again, so
    // equality here shows that the text passes through untouched. The same holds for the
    // configuration above, which is not even JSON.
    const text = '{"b":"2",  "a":"1"}';
    await runner.dispatch('putBaseline', { baseline: text });
    expect(runner.kv.get('fundwatch.baseline.v2')).toBe(text);
    expect(await runner.dispatch('getBaseline')).toEqual({ baseline: text });
  });

  it.each([[undefined], [null], [{}], [{ config: '' }], [{ config: 42 }], [{ baseline: '' }]])(
    'an empty or missing text changes nothing (%j)',
    async (details) => {
      // Written straight to the store, so the values that must survive do not depend on the events
      // under test.
      runner.kv.set('fundwatch.config', 'kept');
      runner.kv.set('fundwatch.baseline.v2', '{"k":"1"}');
      await runner.dispatch('setConfig', details);
      await runner.dispatch('putBaseline', details);
      expect(runner.kv.get('fundwatch.config')).toBe('kept');
      expect(runner.kv.get('fundwatch.baseline.v2')).toBe('{"k":"1"}');
    },
  );

  it('every event still resolves when the key-value store fails', async () => {
    runner.fail.kvGet = true;
    runner.fail.kvSet = true;
    await expect(setConfig(config())).resolves.toBeUndefined();
    await expect(runner.dispatch('putBaseline', { baseline: '{}' })).resolves.toBeUndefined();
    await expect(runner.dispatch('getBaseline')).resolves.toEqual({ baseline: '' });
    await expect(check()).resolves.toBeUndefined();
    // Without a readable configuration there is no address to ask about, so the failing check ends
    // before the network.
    expect(chain.requests).toHaveLength(0);
  });

  it('works with a host whose get() answers the bare text', async () => {
    // Here the store's get() hands back the text itself. The event's reply keeps its { baseline }
    // shape either way, so the app need not know which host it runs on.
    runner = loadRunner({ fetch: chain.fetch, now: () => clock, kvShape: 'bare' });
    await setConfig(config());
    chain.native.set(me, 10n ** 18n);
    await check();
    expect(await runner.dispatch('getBaseline')).toEqual({
      baseline: runner.kv.get('fundwatch.baseline.v2'),
    });
    expect(stored()[KEY.varn]).toBe(String(10n ** 18n));
  });
});

describe('balance check', () => {
  it.each([
    ['no configuration', null],
    ['switched off', config({ enabled: false })],
    ['enabled as text', config({ enabled: 'true' })],
    ['empty address', config({ address: '' })],
    ['no chains list', config({ chains: undefined })],
    ['chains not a list', config({ chains: { 0: {} } })],
    ['the disabled configuration', { enabled: false, address: '', chains: [] }],
  ])('%s: no request, no notice, nothing stored', async (_name, c) => {
    // With null no event is sent at all, which leaves the store without a configuration entry. The
    // other rows do store one, and the check has to turn it down itself.
    if (c) await setConfig(c);
    await check();
    expect(chain.requests).toHaveLength(0);
    expect(runner.schedules).toHaveLength(0);
    // Not even an empty "{}" may be written, since a later check could not tell it from a real
    // baseline without members.
    expect(runner.kv.has('fundwatch.baseline.v2')).toBe(false);
  });

  it('a broken stored configuration counts as none', async () => {
    await runner.dispatch('setConfig', { config: '{"address": ' });
    await check();
    expect(chain.requests).toHaveLength(0);
    // Unparsable text is handled quietly, unlike a configuration that parses but holds a malformed
    // chain or token; that one ends in a logged error.
    expect(runner.errors).toHaveLength(0);
  });

  it('reads natives then tokens in order with plain JSON-RPC, seeding the first balances silently', async () => {
    chain.native.set(me, 5n);
    chain.setToken(TUSD, ME, 2_000_000n);
    await setConfig(config());
    await check();
    // Bodies are compared as text, so member order and the fixed id count too. The address and the
    // contract keep the configured case in the parameters, while the padded holder in the call
    // data is lower-case.
    expect(chain.requests.map((r) => r.body)).toEqual([
      `{"jsonrpc":"2.0","id":1,"method":"eth_getBalance","params":["${ME}","latest"]}`,
      `{"jsonrpc":"2.0","id":1,"method":"eth_call","params":[{"to":"${TUSD}","data":"0x70a08231${'0'.repeat(24)}${me.slice(2)}"},"latest"]}`,
      `{"jsonrpc":"2.0","id":1,"method":"eth_call","params":[{"to":"${TST}","data":"0x70a08231${'0'.repeat(24)}${me.slice(2)}"},"latest"]}`,
    ]);
    expect(chain.requests.every((r) => r.headers['Content-Type'] === 'application/json')).toBe(true);
    // A zero balance is stored as "0" and not left out. Without that member, the first TST to
    // arrive would be seeded silently instead of announced.
    expect(stored()).toEqual({ [KEY.varn]: '5', [KEY.tusd]: '2000000', [KEY.tst]: '0' });
    expect(runner.schedules).toHaveLength(0);
  });

  it('announces one increase once, with the id of its key and minute, and nothing on the next check', async () => {
    await setConfig(config());
    chain.setToken(TUSD, ME, 1_000_000n);
    await check();
    chain.setToken(TUSD, ME, 2_500_000n);
    await check();
    expect(runner.schedules).toHaveLength(1);
    const [notice] = runner.schedules[0];
    expect(notice.title).toBe('Funds received');
    expect(notice.body).toBe('You received 1.5 TUSD.');
    // Computing the id after the check works only because the clock has not moved: the minute is
    // part of the id.
    expect(notice.id).toBe((runner.context.notifId as (k: string) => number)(KEY.tusd));
    // The notice is scheduled 200 ms ahead of the check's own time, the offset from which later
    // notices of a batch are spaced.
    expect(notice.scheduleAt.getTime()).toBe(T0 + 200);
    expect(notice).not.toHaveProperty('channelId');
    expect(stored()[KEY.tusd]).toBe('2500000');
    // The baseline already holds 2,500,000, so the unchanged balance gives a difference of 0.
    await check();
    expect(runner.schedules).toHaveLength(1);
  });

  it('posts up to three notices in one call, 60 ms apart, in the order found', async () => {
    await setConfig(config());
    await check();
    chain.native.set(me, 2n * 10n ** 18n);
    chain.setToken(TUSD, ME, 3_000_000n);
    chain.setToken(TST, ME, 10n ** 17n);
    await check();
    expect(runner.schedules).toHaveLength(1);
    // The offset is 200 + 60 * position: 200, 260 and 320 ms. The order is that of the reads,
    // native first and then the tokens as configured.
    expect(runner.schedules[0].map((n) => [n.body, n.scheduleAt.getTime() - T0])).toEqual([
      ['You received 2 VARN.', 200],
      ['You received 3 TUSD.', 260],
      ['You received 0.1 TST.', 320],
    ]);
  });

  it('four increases in one check post nothing, yet the baseline takes all four', async () => {
    // The default chain has three balances, which is still within the limit of one batch. The
    // extra chain adds the fourth.
    const c = config();
    c.chains.push({
      chainId: 1,
      rpc: ['https://eth.test'],
      native: { symbol: 'ETH', decimals: 18 },
      tokens: [],
    });
    await setConfig(c);
    await check();
    chain.native.set(me, 10n ** 18n);
    chain.setToken(TUSD, ME, 1_000_000n);
    chain.setToken(TST, ME, 10n ** 18n);
    await check();
    // Above three the whole batch is dropped, not cut to its first three. Since the baseline moves
    // on, these receipts will not turn up in a later check either.
    expect(runner.schedules).toHaveLength(0);
    // Both chains share the fake's tables, so VARN and ETH both rose.
    expect(stored()).toEqual({
      [KEY.varn]: String(10n ** 18n),
      [KEY.tusd]: '1000000',
      [KEY.tst]: String(10n ** 18n),
      [KEY.eth]: String(10n ** 18n),
    });
  });

  it('a send lowers the baseline silently; the next receipt counts from there', async () => {
    await setConfig(config());
    chain.setToken(TUSD, ME, 5_000_000n);
    await check();
    chain.setToken(TUSD, ME, 1_000_000n);
    await check();
    expect(runner.schedules).toHaveLength(0);
    expect(stored()[KEY.tusd]).toBe('1000000');
    // Measured from the lowered 1,000,000 this is a rise of 250,000 units, or 0.25. Had the
    // baseline stayed at 5,000,000, the receipt would have looked like a drop.
    chain.setToken(TUSD, ME, 1_250_000n);
    await check();
    expect(bodies()).toEqual(['You received 0.25 TUSD.']);
  });

  it('dust below 0.0001 and a token without decimals are never announced, but the baseline follows', async () => {
    const c = config();
    c.chains[0].tokens[1] = { address: TST, symbol: 'TST' } as never;
    await setConfig(c);
    await check();
    // 99 units at 6 decimals are 0.000099, which is "0" after four decimals. The TST rise has no
    // decimals to format with, so it has no amount to show.
    chain.setToken(TUSD, ME, 99n);
    chain.setToken(TST, ME, 7n);
    await check();
    expect(runner.schedules).toHaveLength(0);
    expect(stored()[KEY.tusd]).toBe('99');
    expect(stored()[KEY.tst]).toBe('7');
  });

  it('tries the URLs in order until one gives a result', async () => {
    const urls = [
      'https://down.test',
      'https://error.test',
      'https://junk.test',
      'https://null.test',
      'https://ok.test',
    ];
    Object.assign(chain.modes, {
      'https://down.test': 'down',
      'https://error.test': 'error',
      'https://junk.test': 'junk',
      'https://null.test': 'null',
    });
    chain.native.set(me, 42n);
    // Tokens are removed so that the check makes a single read. The list of requested URLs is then
    // exactly the fallback order of that read.
    await setConfig({ ...config({}, urls), chains: [{ ...config({}, urls).chains[0], tokens: [] }] });
    await check();
    expect(chain.requests.map((r) => r.url)).toEqual(urls);
    expect(stored()).toEqual({ [KEY.varn]: '42' });
  });

  it.each([
    ['an empty "0x"', '0x'],
    ['a hex text without digits', '0xzz'],
    ['a decimal text', '1000'],
    ['a JSON number', 1000],
    ['an object', { balance: '0x1' }],
    ['more than 32 bytes', `0x${'1'.repeat(65)}`],
  ])(
    '%s answer is a failed read: baseline kept, no notice, then a real increase is announced once',
    async (_n, result) => {
      await setConfig(config());
      chain.setToken(TUSD, ME, 5_000_000n);
      await check();
      expect(stored()[KEY.tusd]).toBe('5000000');
      // The mode applies to the whole URL, so the native read and both token reads fail together.
      // The result travels in a valid reply, which means its content alone has to be rejected.
      chain.modes['https://rpc-a.test'] = { result };
      await check();
      expect(stored()[KEY.tusd]).toBe('5000000');
      delete chain.modes['https://rpc-a.test'];
      await check();
      // This is where a failed read stored as 0 would show: the recovered 5,000,000 would be
      // announced as 5 TUSD.
      expect(runner.schedules).toHaveLength(0);
      chain.setToken(TUSD, ME, 7_000_000n);
      await check();
      expect(bodies()).toEqual(['You received 2 TUSD.']);
    },
  );

  it("a URL that never answers gives way to the next one after 8,000 ms of the host's timer", async () => {
    const pendingTimers: { fire: () => void; ms: number }[] = [];
    const timers = {
      setTimeout: ((fire: () => void, ms: number) => {
        // The timer is only recorded, so no real time passes and the test decides when the 8,000
        // ms are over.
        pendingTimers.push({ fire, ms });
        return pendingTimers.length;
      }) as unknown as typeof setTimeout,
      clearTimeout: (() => undefined) as unknown as typeof clearTimeout,
    };
    runner = loadRunner({ fetch: chain.fetch, now: () => clock, timers });
    chain.modes['https://hang.test'] = 'hang';
    chain.native.set(me, 42n);
    const urls = ['https://hang.test', 'https://ok.test'];
    await setConfig({ ...config({}, urls), chains: [{ ...config({}, urls).chains[0], tokens: [] }] });
    // Left unawaited, because the check cannot finish until the captured timer is fired below.
    const done = check();
    await vi.waitFor(() => expect(pendingTimers).toHaveLength(1));
    expect(pendingTimers[0].ms).toBe(8000);
    expect(chain.requests.map((r) => r.url)).toEqual(['https://hang.test']);
    // Firing the callback is what ends the wait on the silent URL; its request never settles by
    // itself.
    pendingTimers[0].fire();
    await done;
    expect(chain.requests.map((r) => r.url)).toEqual(urls);
    expect(stored()).toEqual({ [KEY.varn]: '42' });
  });

  it('on a host without timers the reads still work', async () => {
    // With null the sandbox has no timers, so a read has to go ahead without a time limit instead
    // of failing on a missing setTimeout.
    runner = loadRunner({ fetch: chain.fetch, now: () => clock, timers: null });
    chain.native.set(me, 42n);
    await setConfig(config());
    await check();
    expect(stored()[KEY.varn]).toBe('42');
  });

  it('a chain whose URLs all fail keeps its keys untouched; a chain without URLs is skipped', async () => {
    const c = config({}, ['https://down.test']);
    // The same chain id is listed twice, first without URLs and then with one. A single request
    // and one seeded ETH key show that the empty entry is passed over without ending the check.
    c.chains.push({ chainId: 1, rpc: [], native: { symbol: 'ETH', decimals: 18 }, tokens: [] });
    c.chains.push({
      chainId: 1,
      rpc: ['https://eth.test'],
      native: { symbol: 'ETH', decimals: 18 },
      tokens: [],
    });
    chain.modes['https://down.test'] = 'down';
    chain.native.set(me, 3n);
    await runner.dispatch('putBaseline', { baseline: JSON.stringify({ [KEY.tusd]: '1' }) });
    await setConfig(c);
    await check();
    expect(chain.requests.filter((r) => r.url === 'https://eth.test')).toHaveLength(1);
    expect(stored()).toEqual({ [KEY.tusd]: '1', [KEY.eth]: '3' });
    expect(runner.schedules).toHaveLength(0);
  });

  it('a chain without a native record reads only its tokens', async () => {
    const c = config();
    delete (c.chains[0] as { native?: unknown }).native;
    await setConfig(c);
    await check();
    expect(chain.requests.map((r) => JSON.parse(r.body).method)).toEqual(['eth_call', 'eth_call']);
  });

  it('a baseline the app sent with "putBaseline" is the reference: an equal balance is no news', async () => {
    await setConfig(config());
    chain.native.set(me, 150n);
    chain.setToken(TUSD, ME, 150n);
    // Sent before the first check, so all three keys have a value to compare with and none is
    // seeded.
    await runner.dispatch('putBaseline', {
      baseline: JSON.stringify({ [KEY.varn]: '150', [KEY.tusd]: '100', [KEY.tst]: '0' }),
    });
    await check();
    // VARN equals the app's value; TUSD rose by 50 base units, below what a notice shows.
    expect(runner.schedules).toHaveLength(0);
    expect(stored()).toEqual({ [KEY.varn]: '150', [KEY.tusd]: '150', [KEY.tst]: '0' });
  });

  // A member the app never wrote (or a broken store gave back) is no balance to compare:
  // reading it as 0 would announce the whole balance.
  it.each([5, null, 'garbage', '-1', '0x', '5e18'])(
    'an unreadable stored member (%j) is seeded again silently, the other members kept',
    async (member) => {
      await setConfig(config());
      const five = 5n * 10n ** 18n;
      chain.native.set(me, five);
      await runner.dispatch('putBaseline', {
        baseline: JSON.stringify({
          [KEY.varn]: member,
          [KEY.tusd]: '0',
          [KEY.tst]: '0',
          '0xother|1:native': '7',
        }),
      });
      await check();
      expect(runner.schedules).toHaveLength(0);
      expect(stored()).toEqual({
        [KEY.varn]: String(five),
        [KEY.tusd]: '0',
        [KEY.tst]: '0',
        '0xother|1:native': '7',
      });
      // From the re-seeded value on, a real receipt is announced for what it is.
      chain.native.set(me, five + 10n ** 18n);
      await check();
      expect(bodies()).toEqual(['You received 1 VARN.']);
    },
  );

  it.each([
    ['before the balances are read', false],
    ['when the check merges its result', true],
  ])('a baseline read that fails %s stores nothing and announces nothing', async (_name, late) => {
    await setConfig(config());
    const text = JSON.stringify({
      [KEY.varn]: '5',
      [KEY.tusd]: '0',
      [KEY.tst]: '0',
      '0xother|1:native': '7',
    });
    await runner.dispatch('putBaseline', { baseline: text });
    chain.native.set(me, 3n * 10n ** 18n);
    // The late case arms the fault during the first request, when the check has already read the
    // baseline once, so the read before the merge is the one that fails. Only this key is
    // affected; the configuration stays readable.
    if (late) chain.onRequest = async () => void runner.fail.kvGetKeys.add('fundwatch.baseline.v2');
    else runner.fail.kvGetKeys.add('fundwatch.baseline.v2');
    await check();
    // Three reads, one native and two tokens, were already made in the late case. In the early
    // case the check stops before the network.
    expect(chain.requests).toHaveLength(late ? 3 : 0);
    expect(runner.schedules).toHaveLength(0);
    expect(runner.kv.get('fundwatch.baseline.v2')).toBe(text);

    // Read again, the store gives the baseline back and the receipt is announced once.
    runner.fail.kvGetKeys.clear();
    chain.onRequest = null;
    await check();
    // The rise is 3 * 10^18 - 5 units, just under 3 VARN, and cutting after four decimals gives
    // 2.9999.
    expect(bodies()).toEqual(['You received 2.9999 VARN.']);
    expect(stored()['0xother|1:native']).toBe('7');
  });

  it.each(['[1,2]', 'null', '"text"', '{broken'])(
    'a stored baseline %s counts as none: every key is seeded',
    async (text) => {
      await setConfig(config());
      // All but the last of these texts parse as JSON, yet none yields a record of keys, so
      // parsing without an error is not enough to accept a baseline.
      runner.kv.set('fundwatch.baseline.v2', text);
      chain.setToken(TUSD, ME, 2_000_000n);
      await check();
      expect(runner.schedules).toHaveLength(0);
      expect(stored()).toEqual({ [KEY.varn]: '0', [KEY.tusd]: '2000000', [KEY.tst]: '0' });
    },
  );

  it('keeps the baseline of other addresses and chains', async () => {
    await runner.dispatch('putBaseline', { baseline: JSON.stringify({ '0xother|1:native': '9' }) });
    await setConfig(config());
    await check();
    expect(stored()['0xother|1:native']).toBe('9');
  });

  it.each([
    ['a chain that is no record', (c: ReturnType<typeof config>) => void (c.chains as unknown[]).push(null)],
    ['a token without address', (c: ReturnType<typeof config>) => void c.chains[0].tokens.push({} as never)],
  ])('%s fails the check: one log line, nothing stored, the event resolves', async (_name, spoil) => {
    const c = config();
    spoil(c);
    await setConfig(c);
    // This balance comes before the broken entry and can be read. That it is still not stored
    // shows that a check saves its result as a whole or not at all.
    chain.native.set(me, 1n);
    await expect(check()).resolves.toBeUndefined();
    expect(runner.errors).toHaveLength(1);
    expect(runner.errors[0][0]).toBe('[fundwatch] check failed');
    expect(String(runner.errors[0][1])).toMatch(/^TypeError: /);
    expect(runner.kv.has('fundwatch.baseline.v2')).toBe(false);
  });

  it('a failing notification service is ignored after the baseline was stored', async () => {
    await setConfig(config());
    await check();
    chain.setToken(TUSD, ME, 1_000_000n);
    runner.fail.notifications = true;
    await expect(check()).resolves.toBeUndefined();
    // The receipt counts as seen although its notice was lost. The check after the repair finds no
    // difference, so the notice is not tried again.
    expect(stored()[KEY.tusd]).toBe('1000000');
    expect(runner.errors).toHaveLength(0);
    runner.fail.notifications = false;
    await check();
    expect(runner.schedules).toHaveLength(0);
  });

  it('the same receipt found twice within a minute keeps its id; a minute later it gets another', async () => {
    await setConfig(config());
    await check();
    clock = Date.UTC(2026, 0, 5, 12, 1, 0);
    chain.setToken(TUSD, ME, 1_000_000n);
    await check();
    // Putting the member back to "0" makes the next check find the same 1 TUSD again. With the
    // clock at 12:01:30 the id repeats; the second reset is checked at 12:02:00 and gets a new
    // one.
    runner.kv.set('fundwatch.baseline.v2', JSON.stringify({ ...stored(), [KEY.tusd]: '0' }));
    clock += 30_000;
    await check();
    clock += 30_000;
    runner.kv.set('fundwatch.baseline.v2', JSON.stringify({ ...stored(), [KEY.tusd]: '0' }));
    await check();
    const ids = runner.schedules.map((s) => s[0].id);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('a "putBaseline" landing while the check waits wins for the keys it changed: nothing is announced twice', async () => {
    await setConfig(config());
    chain.setToken(TUSD, ME, 1_000_000n);
    await check();
    // Meanwhile 2 TUSD arrive; the app sees them first, announces them and sends its baseline
    // while the runner's next check is waiting for its first reply.
    chain.setToken(TUSD, ME, 3_000_000n);
    chain.native.set(me, 10n ** 18n);
    // Only the TUSD member differs from what the runner read at the start of its check, and a
    // member of another address is added. VARN stays at "0", so its rise is still the runner's to
    // announce.
    const appBaseline = { ...stored(), [KEY.tusd]: '3000000', '0xother|1:native': '5' };
    let sent = false;
    chain.onRequest = async () => {
      // The check makes three requests; the guard lets the app's event land once, during the first
      // of them.
      if (sent) return;
      sent = true;
      await runner.dispatch('putBaseline', { baseline: JSON.stringify(appBaseline) });
    };
    await check();
    // Against its first reading the runner sees TUSD rise from 1,000,000 to 3,000,000. The stored
    // member changed in the meantime, so the merge keeps the app's value and drops that notice.
    expect(bodies()).toEqual(['You received 1 VARN.']);
    expect(stored()).toEqual({ ...appBaseline, [KEY.varn]: String(10n ** 18n) });
  });
});
