/*
 * Covers the path from the exchange wallet table to the finished flows record. The lookup, label
 * and summary functions are tested on hand-built transfers with a fixed clock value, and the fetch
 * is then run against a stubbed network to check its requests and how it treats wallets that fail.
 * Each test gets its own stub, so routes and recorded addresses do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXCHANGE_WALLETS, MORVI_TOKEN_ADDRESS } from '../../config';
import {
  EXCHANGE_WALLET_LABELS,
  exchangeNameOf,
  fetchExchangeFlows,
  flowLabel,
  summariseFlows,
  watchedWallets,
} from './exchangeFlows';
import { stubFetch, type FetchStub } from '../../../test/fakes/testFetch';

let net: FetchStub;
beforeEach(() => {
  net = stubFetch();
});
// Restores the real clock as well, since one test below freezes Date and a failure there would
// otherwise leave it frozen for the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const BINANCE = '0x28c6c06298d514db089934071355e5743bf21d60';
const BINANCE_2 = '0x21a31ee1afc51d94c2efccaa2092ad1028285549';
const COINBASE = '0x71660c4005ba85c37ccec55d0c4493e66fe775d3';
const USER = '0x1111111111111111111111111111111111111111';
const NOW = 1_750_000_000;
/**
 * Appended to a whole token count, this gives the amount in base units at 18 decimals, kept as
 * text because such values exceed what a number holds exactly.
 */
const E18 = '000000000000000000';

const transfer = (hash: string, from: string, to: string, tokens: string, timeStamp = NOW - 60) => ({
  blockNumber: '19000000',
  timeStamp: String(timeStamp),
  hash,
  from,
  to,
  value: `${tokens}${E18}`,
  contractAddress: MORVI_TOKEN_ADDRESS.toLowerCase(),
  tokenName: 'Morvela',
  tokenSymbol: 'MORVI',
  tokenDecimal: '18',
});

describe('exchange wallets', () => {
  it('holds 26 wallets of 14 exchanges and watches the first of each', () => {
    expect(EXCHANGE_WALLETS).toHaveLength(26);
    expect(EXCHANGE_WALLET_LABELS.size).toBe(26);
    const wallets = watchedWallets();
    expect(wallets).toHaveLength(14);
    expect(wallets[0]).toBe(BINANCE);
    expect(wallets[1]).toBe(COINBASE);
  });

  it('looks addresses up regardless of case', () => {
    // toUpperCase also changes the "0x" prefix, so it is put back and only the hex digits differ
    // in case.
    expect(exchangeNameOf(BINANCE.toUpperCase().replace('0X', '0x'))).toBe('Binance');
    expect(exchangeNameOf(USER)).toBeUndefined();
    expect(exchangeNameOf(undefined)).toBeUndefined();
  });
});

describe('flows', () => {
  // The margin is a tenth of the larger side: 100 against 95 differs by 5, within 10, while 120
  // against 100 differs by 20, beyond 12. Two zeros are balanced because both comparisons are
  // strict.
  it.each([
    [100, 95, 'Balanced'],
    [0, 0, 'Balanced'],
    [120, 100, 'Net inflow'],
    [100, 120, 'Net outflow'],
  ])('inflow %s and outflow %s read %s', (inflow, outflow, label) => {
    expect(flowLabel(inflow, outflow)).toBe(label);
  });

  it('counts whale transfers touching exactly one exchange wallet, once per hash', () => {
    const binance = [
      transfer('0xa1', USER, BINANCE, '100000000', NOW - 30), // exactly the threshold: inflow
      transfer('0xa2', USER, BINANCE, '99999999'), // below the threshold
      transfer('0xa3', BINANCE, BINANCE_2, '500000000'), // between two exchange wallets
      transfer('0xa4', BINANCE, USER, '300000000', NOW - 10), // outflow
      transfer('0xa5', USER, BINANCE, '400000000', NOW - 86_401), // older than a day
    ];
    const coinbase = [
      transfer('0xa4', BINANCE, USER, '300000000', NOW - 10), // seen from Binance already
      transfer('0xb1', USER, COINBASE, '250000000', NOW - 20),
    ];
    // Both lists share one set of seen hashes, so 0xa4 counts once although each wallet's list
    // holds it.
    const flows = summariseFlows([binance, coinbase], NOW);
    expect(flows.inflow24h).toBe(350_000_000);
    expect(flows.outflow24h).toBe(300_000_000);
    // The net is 50 million, above the margin of 35 million, a tenth of the inflow.
    expect(flows.netLabel).toBe('Net inflow');
    // Moves are ordered by time across wallets, newest first, not by the list they came from.
    expect(flows.recentMoves.map((m) => [m.hash, m.direction, m.exchangeName, m.amount])).toEqual([
      ['0xa4', 'outflow', 'Binance', 300_000_000],
      ['0xb1', 'inflow', 'Coinbase', 250_000_000],
      ['0xa1', 'inflow', 'Binance', 100_000_000],
    ]);
    expect(flows.recentMoves[0]).toMatchObject({ from: BINANCE, to: USER, timestamp: NOW - 10 });
  });

  it('keeps the ten newest moves', () => {
    const list = Array.from({ length: 12 }, (_, i) =>
      transfer(`0x${i}`, USER, BINANCE, '200000000', NOW - 100 + i),
    );
    const flows = summariseFlows([list], NOW);
    expect(flows.recentMoves).toHaveLength(10);
    expect(flows.recentMoves[0].hash).toBe('0x11');
    // Only the list of moves is cut to ten; the total still counts all twelve transfers of 200
    // million.
    expect(flows.inflow24h).toBe(2_400_000_000);
  });

  it('reads one page of 50 MORVI transfers of each watched wallet', async () => {
    // Only Date is faked, which fixes the 24-hour window around the sample transfers while timers
    // keep running for the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW * 1000);
    net.routes.set(`address=${BINANCE}&`, {
      status: '1',
      message: 'OK',
      result: [transfer('0xc1', USER, BINANCE, '150000000')],
    });
    // Status "0" with an empty list counts as an answer with no transfers, unlike the 502 given to
    // the remaining wallets, which are left out of the summary.
    net.routes.set(`address=${COINBASE}&`, { status: '0', message: 'No transactions found', result: [] });
    net.routes.set('module=account', { status: 502 });
    const flows = await fetchExchangeFlows();
    expect(flows).toMatchObject({ inflow24h: 150_000_000, outflow24h: 0, netLabel: 'Net inflow' });
    // One request goes out per exchange, and the first is Binance's because requests start in
    // wallet order.
    expect(net.urls).toHaveLength(14);
    expect(net.urls[0]).toMatch(
      new RegExp(
        `/api\\?module=account&action=tokentx&contractaddress=${MORVI_TOKEN_ADDRESS}&address=${BINANCE}&page=1&offset=50&sort=desc$`,
      ),
    );
  });

  it('every request failing gives no record, so the held one stays', async () => {
    expect(await fetchExchangeFlows()).toBeNull();
  });
});
