// The foreground watch with the phone's plugins and the chain reads replaced: start order,
// permission, runner events, baseline merge, the 45 s cycle and its notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchedBalance, WatchedEntry } from './balances';

const ME = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const me = ME.toLowerCase();
const OTHER = '0x00000000000000000000000000000000000000Ff';
const TOLVANE = 7414;

/**
 * The mock factories are lifted above the imports, so the state they share with the tests has to
 * be created by vi.hoisted to exist in time. Tests change this one object in place; replacing it
 * would leave the mocks with the old one.
 */
const h = vi.hoisted(() => {
  const log: string[] = [];
  return {
    phone: true,
    display: 'granted' as string,
    afterRequest: 'granted' as string,
    log,
    runnerBaseline: '' as unknown,
    fail: new Set<string>(),
    onSchedule: null as null | (() => void),
    balances: new Map<number, WatchedBalance | Error | (() => Promise<WatchedBalance>)>(),
    reads: [] as [number, string][],
    scheduled: [] as { notifications: Record<string, unknown>[] }[],
    dispatched: [] as { label: string; event: string; details: Record<string, unknown> }[],
  };
});

/**
 * The name is logged before the outcome is decided, so a step that fails still appears in the
 * order. To make a step fail, a test adds its full logged name, including any JSON arguments, to
 * h.fail.
 */
function step<T>(name: string, value: T): Promise<T> {
  h.log.push(name);
  return h.fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
}

// The flag is read at each call, so a test can turn the phone into a browser after the module was
// loaded.
vi.mock('../platform/native', () => ({ isPhoneApp: () => h.phone }));
vi.mock('../platform/notifications', () => ({
  localNotifications: {
    checkPermissions: () => step('checkPermissions', { display: h.display }),
    requestPermissions: () => step('requestPermissions', { display: h.afterRequest }),
    createChannel: (channel: unknown) => step(`createChannel ${JSON.stringify(channel)}`, undefined),
    schedule: (options: { notifications: Record<string, unknown>[] }) => {
      // The hook runs before anything else happens in the post, so a test can see what local
      // storage held at that moment.
      h.onSchedule?.();
      h.scheduled.push(options);
      return step('schedule', { notifications: [] });
    },
  },
}));
vi.mock('../platform/backgroundRunner', () => ({
  FUNDWATCH_RUNNER_LABEL: 'com.pelmora.app.fundwatch',
  backgroundRunner: {
    requestPermissions: (o: unknown) => step(`runner.requestPermissions ${JSON.stringify(o)}`, {}),
    dispatchEvent: (o: { label: string; event: string; details: Record<string, unknown> }) => {
      // Recorded even when the event is set to fail, so h.dispatched lists the attempts, not the
      // deliveries.
      h.dispatched.push(o);
      return step(o.event, o.event === 'getBaseline' ? { baseline: h.runnerBaseline } : {});
    },
  },
}));
vi.mock('./balances', () => ({
  readWatchedBalances: async (chainId: number, address: string) => {
    h.reads.push([chainId, address]);
    h.log.push(`read ${chainId}`);
    const b = h.balances.get(chainId);
    if (b instanceof Error) throw b;
    // A function is called at each read and may return a pending promise, which is how tests hold
    // a cycle open. A chain without an entry reads as an empty map, not as a failure.
    if (typeof b === 'function') return b();
    return new Map(b ?? []);
  },
}));

/**
 * Loaded once the shared state exists, so the watch and everything it imports get the replaced
 * plugins and balance reads.
 */
const { startFundWatch, stopFundWatch, runFundWatchCycle, watchedFundAddress, sendDisabledRunnerConfig } =
  await import('./index');
const { buildFundWatchConfig } = await import('./config');

const entry = (raw: bigint, symbol = 'VARN', decimals = 18): WatchedEntry => ({ raw, symbol, decimals });
/**
 * Adds the chain id to the key, so "native" on chain 7414 becomes "7414:native". The watch puts
 * the lower-case address and "|" in front of that when it stores the baseline.
 */
function setBalances(chainId: number, entries: [string, WatchedEntry][]) {
  h.balances.set(chainId, new Map(entries.map(([k, e]) => [`${chainId}:${k}`, e])));
}
const baseline = () => JSON.parse(localStorage.getItem('pelmora_fundwatch_baseline_v2') ?? 'null');
const bodies = () => h.scheduled.flatMap((s) => s.notifications.map((n) => n.body));
const events = () => h.dispatched.map((d) => d.event);
/**
 * Runs pending promise steps without moving the fake clock, enough for a start or cycle to reach a
 * read that the test is holding open.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// The arrays, sets and maps are emptied rather than replaced, because the mock factories work on
// these same objects.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_767_000_000_123);
  h.phone = true;
  h.display = 'granted';
  h.afterRequest = 'granted';
  h.runnerBaseline = '';
  h.log.length = 0;
  h.fail.clear();
  h.onSchedule = null;
  h.balances.clear();
  h.reads.length = 0;
  h.scheduled.length = 0;
  h.dispatched.length = 0;
});

afterEach(() => {
  // The watch keeps its address and timer in module state shared by all tests. It is stopped while
  // the fake timers are still installed, so that its timer is cleared on the clock it was created
  // with.
  stopFundWatch();
  vi.useRealTimers();
});

describe('startFundWatch', () => {
  it.each([
    ['in a plain browser', () => void (h.phone = false), ME],
    ['with the switch off', () => localStorage.setItem('pelmora_notifs_enabled', '0'), ME],
    ['without an address', () => {}, ''],
  ])('does nothing %s', async (_name, arrange, address) => {
    arrange();
    await startFundWatch(address);
    // Two full periods pass, so a timer started by mistake would have left reads in the log.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.log).toEqual([]);
    expect(watchedFundAddress()).toBeNull();
  });

  it('runs its steps in order and then a cycle every 45 s', async () => {
    setBalances(TOLVANE, [['native', entry(1n)]]);
    await startFundWatch(ME);
    // The last entry depends on the balance set above: seeding the native key changes the
    // baseline, and a changed baseline is sent to the runner. With empty balances the list would
    // end at "read 1".
    expect(h.log).toEqual([
      'checkPermissions',
      'createChannel {"id":"funds","name":"Funds received","description":"Alerts when you receive tokens in your wallet","importance":4,"visibility":1}',
      'runner.requestPermissions {"apis":["notifications"]}',
      'setConfig',
      'getBaseline',
      `read ${TOLVANE}`,
      'read 1',
      'putBaseline',
    ]);
    expect(h.dispatched.every((d) => d.label === 'com.pelmora.app.fundwatch')).toBe(true);
    expect(h.dispatched[0].details).toEqual({ config: JSON.stringify(buildFundWatchConfig(ME)) });
    expect(h.dispatched[1].details).toEqual({});
    expect(watchedFundAddress()).toBe(ME);

    h.log.length = 0;
    // One millisecond short of the period, so the next step pins the tick to exactly 45,000 ms
    // after the first cycle.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(h.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log).toEqual([`read ${TOLVANE}`, 'read 1']);
    await vi.advanceTimersByTimeAsync(45_000);
    // Three cycles, the one at start and two ticks, each reading two chains.
    expect(h.reads).toHaveLength(6);
  });

  it.each([
    ['refused after the request', 'denied', 'denied', []],
    ['the check failing', 'granted', 'granted', ['checkPermissions']],
    ['the request failing', 'prompt', 'granted', ['requestPermissions']],
  ])('stops at the permission step: %s', async (_name, display, afterRequest, failing) => {
    h.display = display;
    h.afterRequest = afterRequest;
    for (const f of failing) h.fail.add(f);
    await startFundWatch(ME);
    await vi.advanceTimersByTimeAsync(90_000);
    // The pattern drops the two plain permission steps. The runner's own request carries JSON
    // after its name and does not match, so it would be caught here if the start went on.
    expect(h.log.filter((l) => !/Permissions$/.test(l))).toEqual([]);
    expect(h.dispatched).toEqual([]);
    // The address is kept although no timer runs, so a non-null address does not prove that
    // balances are being read.
    expect(watchedFundAddress()).toBe(ME);
  });

  it('asks for the permission only when it is not granted yet', async () => {
    h.display = 'prompt';
    await startFundWatch(ME);
    expect(h.log.slice(0, 2)).toEqual(['checkPermissions', 'requestPermissions']);
    expect(h.reads).toHaveLength(2);
  });

  it('ignores failures of the channel, the runner permission and every runner event', async () => {
    for (const f of ['setConfig', 'getBaseline', 'putBaseline']) h.fail.add(f);
    // Has to equal the logged name character by character, since step() looks up the whole text.
    h.fail.add(
      'createChannel {"id":"funds","name":"Funds received","description":"Alerts when you receive tokens in your wallet","importance":4,"visibility":1}',
    );
    h.fail.add('runner.requestPermissions {"apis":["notifications"]}');
    setBalances(TOLVANE, [['native', entry(1n)]]);
    await expect(startFundWatch(ME)).resolves.toBeUndefined();
    // The local baseline is saved without regard to the runner, so a runner that cannot be reached
    // does not cost the foreground watch its reference values.
    expect(baseline()).toEqual({ [`${me}|${TOLVANE}:native`]: '1' });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.reads).toHaveLength(4);
  });

  it.each([
    ['runner saw more, and a key the app lacks', { K: '100' }, '{"K":"150","L":"7"}', { K: '150', L: '7' }],
    ['app saw more', { K: '150' }, '{"K":"100"}', { K: '150' }],
    ['uncomparable members keep the app value', { K: 'x', M: '5' }, '{"K":"9","M":"y"}', { K: 'x', M: '5' }],
    ['no runner baseline', { K: '1' }, '', { K: '1' }],
    ['broken runner text', { K: '1' }, '{"K":', { K: '1' }],
    ['runner text no object', { K: '1' }, '["K"]', { K: '1' }],
    ['runner reply no text', { K: '1' }, 42, { K: '1' }],
  ])('merges the runner baseline at start: %s', async (_name, app, runner, merged) => {
    localStorage.setItem('pelmora_fundwatch_baseline_v2', JSON.stringify(app));
    h.runnerBaseline = runner;
    let seen: unknown;
    // Taken during the first read, after the merge and before the cycle compares anything, so this
    // is the merged baseline alone. The larger value wins, as with 100 and 150; if either side is
    // unreadable, the app's value stays.
    h.balances.set(TOLVANE, async () => {
      seen = baseline();
      return new Map();
    });
    await startFundWatch(ME);
    expect(seen).toEqual(merged);
    // the merge alone is not sent back
    expect(events()).not.toContain('putBaseline');
  });

  it('a restart while watching sends a new configuration, merges, cycles and keeps one timer', async () => {
    await startFundWatch(ME);
    await startFundWatch(ME);
    expect(events()).toEqual(['setConfig', 'getBaseline', 'setConfig', 'getBaseline']);
    h.reads.length = 0;
    await vi.advanceTimersByTimeAsync(45_000);
    // Two reads mean one cycle. If the first start's timer were still alive, one period would give
    // four.
    expect(h.reads).toHaveLength(2);
  });

  it('a start while another is under way returns at once', async () => {
    let release!: () => void;
    // The release function exists only once the read has been called, so the start has to be
    // flushed to that point before release() may be used.
    h.balances.set(TOLVANE, () => new Promise((r) => (release = () => r(new Map()))));
    const first = startFundWatch(ME);
    await flush();
    await startFundWatch(ME);
    expect(events()).toEqual(['setConfig', 'getBaseline']);
    release();
    await first;
    await flush();
    // The ignored start is not made up for later: with the address unchanged, no second
    // configuration follows once the first start has ended.
    expect(events()).toEqual(['setConfig', 'getBaseline']);
  });

  it('an account switch during a start watches the new account once the start ends', async () => {
    let release!: () => void;
    h.balances.set(TOLVANE, () => new Promise((r) => (release = () => r(new Map()))));
    const first = startFundWatch(ME);
    await flush();
    stopFundWatch();
    await startFundWatch(OTHER);
    // Removes the held read so that the new account's own first cycle can finish. The promise
    // already handed out stays pending until it is released.
    h.balances.delete(TOLVANE);
    release();
    await first;
    // The first start's promise does not cover the follow-up start for the new account. Advancing
    // by 0 ms lets that one run without triggering a tick.
    await vi.advanceTimersByTimeAsync(0);
    const configs = h.dispatched.filter((d) => d.event === 'setConfig');
    expect(configs.map((d) => JSON.parse(String(d.details.config)).address)).toEqual([ME, OTHER]);
    expect(watchedFundAddress()).toBe(OTHER);
    h.reads.length = 0;
    await vi.advanceTimersByTimeAsync(45_000);
    // One pair of reads, both for the new address, shows that a single timer is left and that it
    // does not belong to the old account.
    expect(h.reads).toEqual([
      [TOLVANE, OTHER],
      [1, OTHER],
    ]);
  });

  it('a stop during a start leaves no timer behind', async () => {
    let release!: () => void;
    h.balances.set(TOLVANE, () => new Promise((r) => (release = () => r(new Map()))));
    const first = startFundWatch(ME);
    await flush();
    stopFundWatch();
    release();
    await first;
    // The start resumes after the stop, so it has to notice that its address is gone before it
    // sets a timer.
    expect(vi.getTimerCount()).toBe(0);
    h.reads.length = 0;
    await vi.advanceTimersByTimeAsync(135_000);
    expect(h.reads).toEqual([]);
    expect(watchedFundAddress()).toBeNull();
  });
});

describe('stopFundWatch', () => {
  it('cancels the timer and forgets the address, leaving the runner alone', async () => {
    await startFundWatch(ME);
    const sent = h.dispatched.length;
    stopFundWatch();
    stopFundWatch();
    h.reads.length = 0;
    await vi.advanceTimersByTimeAsync(135_000);
    expect(h.reads).toEqual([]);
    expect(watchedFundAddress()).toBeNull();
    // Stopping sends no event, so the runner keeps the configuration it has. Switching the runner
    // off takes the separate disabled configuration.
    expect(h.dispatched).toHaveLength(sent);
    await runFundWatchCycle();
    expect(h.reads).toEqual([]);
  });
});

describe('cycle', () => {
  const tusd = (raw: bigint) => entry(raw, 'TUSD', 6);

  // Lets the first cycle seed the given balances and then clears the records, so the assertions in
  // a test see only what happens after seeding. Pass each key that a later rise should be
  // announced for; a missing one would be seeded silently.
  async function watching(first: [string, WatchedEntry][], eth: [string, WatchedEntry][] = []) {
    setBalances(TOLVANE, first);
    setBalances(1, eth);
    await startFundWatch(ME);
    h.scheduled.length = 0;
    h.dispatched.length = 0;
    h.log.length = 0;
    h.reads.length = 0;
  }

  it('seeds new keys silently and announces a later increase once', async () => {
    await watching([
      ['native', entry(10n ** 18n)],
      ['0xaa', tusd(1_000_000n)],
    ]);
    expect(baseline()).toEqual({
      [`${me}|${TOLVANE}:native`]: String(10n ** 18n),
      [`${me}|${TOLVANE}:0xaa`]: '1000000',
    });

    setBalances(TOLVANE, [
      ['native', entry(10n ** 18n)],
      ['0xaa', tusd(2_500_000n)],
    ]);
    // The fake clock stands still unless advanced, so this is the same time the cycle uses for the
    // id. Here 1,767,000,000,123 % 2,000,000,000 gives 1,000,000,123, and the remainder always
    // fits a signed 32-bit integer.
    const t = Date.now();
    await runFundWatchCycle();
    expect(h.scheduled).toEqual([
      {
        notifications: [
          {
            id: t % 2_000_000_000,
            title: 'Funds received',
            body: 'You received 1.5 TUSD.',
            channelId: 'funds',
          },
        ],
      },
    ]);
    await runFundWatchCycle();
    expect(h.scheduled).toHaveLength(1);
  });

  // Members the app never wrote: reading any of them as 0 would announce the whole balance.
  it.each([5, null, 'garbage', '-1', '0x', '5e18'])(
    'an unreadable stored member (%j) is seeded again silently, the other members kept',
    async (member) => {
      const five = String(5n * 10n ** 18n);
      localStorage.setItem(
        'pelmora_fundwatch_baseline_v2',
        JSON.stringify({ [`${me}|${TOLVANE}:native`]: member, '0xother|1:native': '7' }),
      );
      setBalances(TOLVANE, [['native', entry(5n * 10n ** 18n)]]);
      setBalances(1, []);
      await startFundWatch(ME);
      // The start has already seeded the member. This second cycle compares against the new value
      // and has to stay silent as well.
      await runFundWatchCycle();
      expect(bodies()).toEqual([]);
      expect(baseline()).toEqual({ [`${me}|${TOLVANE}:native`]: five, '0xother|1:native': '7' });
    },
  );

  it('posts before saving, then sends the whole baseline to the runner without waiting', async () => {
    await watching([['native', entry(1n)]]);
    setBalances(TOLVANE, [['native', entry(10n ** 18n + 1n)]]);
    let savedAtPosting: unknown;
    // Captures the stored baseline at the moment of posting. It still holds "1", which proves that
    // saving comes afterwards.
    h.onSchedule = () => (savedAtPosting = baseline());
    await runFundWatchCycle();
    expect(savedAtPosting).toEqual({ [`${me}|${TOLVANE}:native`]: '1' });
    expect(h.log).toEqual([`read ${TOLVANE}`, 'read 1', 'schedule', 'putBaseline']);
    expect(h.dispatched.at(-1)?.details).toEqual({
      baseline: localStorage.getItem('pelmora_fundwatch_baseline_v2'),
    });
    expect(bodies()).toEqual(['You received 1 VARN.']);
  });

  it('sends nothing to the runner when nothing changed', async () => {
    await watching([['native', entry(1n)]]);
    await runFundWatchCycle();
    expect(events()).toEqual([]);
  });

  it('numbers the notices of one batch t and t + 1, across both chains in order', async () => {
    await watching([['native', entry(0n)]], [['native', entry(0n, 'ETH')]]);
    // Chosen at the wrap: the first id is 1,999,999,999 and the second, one higher before the
    // remainder, is 0. Adding the position after the remainder would give 2,000,000,000 instead.
    vi.setSystemTime(1_999_999_999_999);
    setBalances(TOLVANE, [['native', entry(2n * 10n ** 18n)]]);
    setBalances(1, [['native', entry(5n * 10n ** 17n, 'ETH')]]);
    await runFundWatchCycle();
    expect(h.scheduled[0].notifications.map((n) => [n.id, n.body])).toEqual([
      [1_999_999_999_999 % 2_000_000_000, 'You received 2 VARN.'],
      [(1_999_999_999_999 + 1) % 2_000_000_000, 'You received 0.5 ETH.'],
    ]);
  });

  it('four receipts in one cycle post nothing; the baseline still moves', async () => {
    const keys = ['native', '0xa1', '0xa2', '0xa3'];
    await watching(keys.map((k) => [k, tusd(0n)]));
    setBalances(
      TOLVANE,
      keys.map((k) => [k, tusd(1_000_000n)]),
    );
    await runFundWatchCycle();
    expect(h.scheduled).toEqual([]);
    expect(Object.values(baseline())).toEqual(['1000000', '1000000', '1000000', '1000000']);
    // The four receipts are dropped for good, not held back: with the baseline moved, a repeated
    // cycle finds nothing new.
    await runFundWatchCycle();
    expect(h.scheduled).toEqual([]);
  });

  it('a send lowers the baseline silently; dust is never announced', async () => {
    await watching([['0xaa', tusd(5_000_000n)]]);
    setBalances(TOLVANE, [['0xaa', tusd(1_000_000n)]]);
    await runFundWatchCycle();
    // A rise of 99 units is 0.000099 TUSD and too small to show, but it enters the baseline. The
    // next receipt is therefore 1,250,099 - 1,000,099 = 250,000 units, exactly 0.25.
    setBalances(TOLVANE, [['0xaa', tusd(1_000_099n)]]);
    await runFundWatchCycle();
    expect(h.scheduled).toEqual([]);
    expect(baseline()[`${me}|${TOLVANE}:0xaa`]).toBe('1000099');
    setBalances(TOLVANE, [['0xaa', tusd(1_250_099n)]]);
    await runFundWatchCycle();
    expect(bodies()).toEqual(['You received 0.25 TUSD.']);
  });

  it('a chain that fails to read is skipped; the other still counts', async () => {
    await watching([['native', entry(1n)]], [['native', entry(1n, 'ETH')]]);
    h.balances.set(TOLVANE, new Error('rpc down'));
    setBalances(1, [['native', entry(10n ** 18n + 1n, 'ETH')]]);
    await runFundWatchCycle();
    expect(bodies()).toEqual(['You received 1 ETH.']);
    // The unread chain keeps its old member. Lowering it to 0 or removing it would lead to a false
    // notice or a missed one once the chain answers again.
    expect(baseline()[`${me}|${TOLVANE}:native`]).toBe('1');
  });

  it('a failing notice post is ignored; the baseline is saved anyway', async () => {
    await watching([['native', entry(1n)]]);
    h.fail.add('schedule');
    setBalances(TOLVANE, [['native', entry(10n ** 18n + 1n)]]);
    await expect(runFundWatchCycle()).resolves.toBeUndefined();
    expect(baseline()[`${me}|${TOLVANE}:native`]).toBe(String(10n ** 18n + 1n));
  });

  it('does nothing once the switch is off', async () => {
    await watching([['native', entry(1n)]]);
    localStorage.setItem('pelmora_notifs_enabled', '0');
    h.reads.length = 0;
    // Covers the tick of the running timer, and the call after it covers a direct one: the switch
    // is looked at in each cycle, not just at the start.
    await vi.advanceTimersByTimeAsync(45_000);
    await runFundWatchCycle();
    expect(h.reads).toEqual([]);
  });

  it('a tick during a slow cycle does not start a second one: one receipt, one notice', async () => {
    await watching([['native', entry(0n)]]);
    let release!: () => void;
    h.balances.set(
      TOLVANE,
      () =>
        new Promise((r) => {
          release = () => r(new Map([[`${TOLVANE}:native`, entry(10n ** 18n)]]));
        }),
    );
    const slow = runFundWatchCycle();
    await flush();
    // If the tick did start a second cycle, it would read this balance at once, compare it with
    // the stored 0 and announce the same VARN again.
    h.balances.set(TOLVANE, new Map([[`${TOLVANE}:native`, entry(10n ** 18n)]]));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.reads.filter(([c]) => c === TOLVANE)).toHaveLength(1);
    release();
    await slow;
    await flush();
    expect(bodies()).toEqual(['You received 1 VARN.']);
  });

  it('keeps the old account baseline when another account is watched', async () => {
    await watching([['native', entry(3n)]]);
    stopFundWatch();
    await startFundWatch(OTHER);
    // The fake balances do not depend on the address, so the second account also reads 3. It is a
    // new key and is seeded without a notice, next to the first account's member.
    expect(baseline()).toEqual({
      [`${me}|${TOLVANE}:native`]: '3',
      [`${OTHER.toLowerCase()}|${TOLVANE}:native`]: '3',
    });
    expect(h.scheduled).toEqual([]);
  });
});

describe('sendDisabledRunnerConfig', () => {
  it('sends the disabled configuration text and never rejects', async () => {
    await sendDisabledRunnerConfig();
    expect(h.dispatched).toEqual([
      {
        label: 'com.pelmora.app.fundwatch',
        event: 'setConfig',
        details: { config: '{"enabled":false,"address":"","chains":[]}' },
      },
    ]);
    // The same call with a failing event: the error is swallowed, so turning the switch off cannot
    // fail for the caller.
    h.fail.add('setConfig');
    await expect(sendDisabledRunnerConfig()).resolves.toBeUndefined();
  });
});
