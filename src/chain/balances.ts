// The wallet's balances over a token list, for every screen and service that shows or
// compares them. Each token gets its value or "unavailable": a read that failed (an endpoint
// error, a refusal, an empty or null answer, a time-out, a reverting contract) is never a 0,
// since a 0 on screen reads as money gone and a 0 compared with a typed amount reads as "not
// enough".
import { multicall3Abi, type Address, type ContractFunctionParameters } from 'viem';
import { MULTICALL3_ADDRESS } from '../config';
import { ERC20_ABI } from './abis';
import type { ReadClient } from './clients';
import { wholeBatchFailed } from './batchRead';
import { loadPublicClient } from './loadRpc';
import type { NetworkConfig } from './networks';
import { isNativeToken, type TokenInfo } from './tokens';

export const UNAVAILABLE = 'unavailable' as const;

/** One token's balance in base units, or the mark of a read that failed. */
export type BalanceReading = bigint | typeof UNAVAILABLE;

/** Token address (as the list gives it) → reading. */
export type BalanceReadings = Record<string, BalanceReading>;

/** The value of a token's reading; null when it was not read or could not be. */
export function readValue(readings: BalanceReadings, address: string): bigint | null {
  const r = readings[address];
  return typeof r === 'bigint' ? r : null;
}

/** Whether any token of the list has no value: its read failed or never answered. */
export const hasUnavailable = (readings: BalanceReadings, tokens: readonly TokenInfo[]) =>
  tokens.some((t) => readValue(readings, t.address) === null);

const balanceOfCall = (token: Address, owner: Address) => ({
  address: token,
  abi: ERC20_ABI,
  functionName: 'balanceOf' as const,
  args: [owner] as const,
});

/** One ERC-20 balance in base units; a read that fails rejects. */
export const readTokenBalance = (
  client: Pick<ReadClient, 'readContract'>,
  token: Address,
  owner: Address,
): Promise<bigint> => client.readContract(balanceOfCall(token, owner));

const asReading = (value: unknown): BalanceReading => (typeof value === 'bigint' ? value : UNAVAILABLE);

const readNative = (client: ReadClient, owner: Address) =>
  client.getBalance({ address: owner }).then(asReading, () => UNAVAILABLE);

const readEachToken = (client: ReadClient, owner: Address, tokens: readonly TokenInfo[]) =>
  Promise.all(
    tokens.map((t) =>
      readTokenBalance(client, t.address as Address, owner).then(asReading, () => UNAVAILABLE),
    ),
  );

// Every balance of the list in one Multicall3 call, however many tokens there are (chunking
// is off, so the request count does not grow with the list). The native balance, when the
// list has one, rides in it through Multicall3's own getEthBalance; a Multicall3 without it
// fails only that entry, and the native balance is then asked for directly. When the batch
// itself cannot be made, each balance is read on its own.
async function readInOneBatch(
  client: ReadClient,
  owner: Address,
  contracts: readonly TokenInfo[],
  withNative: boolean,
): Promise<{ native: BalanceReading; tokens: BalanceReading[] }> {
  const nativeCalls = withNative
    ? [{ address: MULTICALL3_ADDRESS, abi: multicall3Abi, functionName: 'getEthBalance', args: [owner] }]
    : [];
  try {
    const results = await client.multicall({
      contracts: [
        ...nativeCalls,
        ...contracts.map((t) => balanceOfCall(t.address as Address, owner)),
      ] as readonly ContractFunctionParameters[],
      multicallAddress: MULTICALL3_ADDRESS,
      allowFailure: true,
      batchSize: 0,
    });
    if (!wholeBatchFailed(results)) {
      const entry = (r: (typeof results)[number]) =>
        r.status === 'success' ? asReading(r.result) : UNAVAILABLE;
      const native = !withNative
        ? UNAVAILABLE
        : results[0].status === 'success'
          ? entry(results[0])
          : await readNative(client, owner);
      return { native, tokens: results.slice(nativeCalls.length).map(entry) };
    }
  } catch {
    // fall through to single reads
  }
  const [native, tokens] = await Promise.all([
    withNative ? readNative(client, owner) : UNAVAILABLE,
    readEachToken(client, owner, contracts),
  ]);
  return { native, tokens };
}

/** The owner's balance of every token of the list; native coins share the one native read. */
export async function readBalances(
  client: ReadClient,
  owner: Address,
  tokens: readonly TokenInfo[],
): Promise<BalanceReadings> {
  const natives = tokens.filter((t) => isNativeToken(t));
  const contracts = tokens.filter((t) => !isNativeToken(t));
  const withNative = natives.length > 0;
  const { native, tokens: values } =
    contracts.length > 0
      ? await readInOneBatch(client, owner, contracts, withNative)
      : { native: withNative ? await readNative(client, owner) : UNAVAILABLE, tokens: [] };
  const readings: BalanceReadings = {};
  for (const t of natives) readings[t.address] = native;
  contracts.forEach((t, i) => {
    readings[t.address] = values[i];
  });
  return readings;
}

// Reads of the same balances asked while one is on its way (the home's load and the funds
// watch at unlock) share it: one request serves both. Only while it is in flight: an answer
// is never kept for a later read. A read asked to see a change (a refresh, a reload after a
// send) is `fresh`: it goes out itself, and later reads share it instead.
const inFlight = new WeakMap<object, Map<string, Promise<BalanceReadings>>>();

const requestKey = (chainId: number, owner: string, tokens: readonly TokenInfo[]) =>
  [chainId, owner.toLowerCase(), ...tokens.map((t) => t.address.toLowerCase())].join(' ');

/** `readBalances` through the client, sharing a read of the same balances already on its way. */
export function readClientBalances(
  client: ReadClient,
  owner: string,
  tokens: readonly TokenInfo[],
  options: { fresh?: boolean } = {},
): Promise<BalanceReadings> {
  let reads = inFlight.get(client);
  if (!reads) inFlight.set(client, (reads = new Map()));
  const key = requestKey(client.chain.id, owner, tokens);
  const pending = options.fresh ? undefined : reads.get(key);
  if (pending) return pending;
  const read = readBalances(client, owner as Address, tokens);
  reads.set(key, read);
  const clear = () => {
    if (reads.get(key) === read) reads.delete(key);
  };
  read.then(clear, clear);
  return read;
}

/** `readBalances` through the network's shared read client. */
export async function readNetworkBalances(
  network: NetworkConfig,
  owner: string,
  tokens: readonly TokenInfo[],
  options: { fresh?: boolean } = {},
): Promise<BalanceReadings> {
  return readClientBalances(await loadPublicClient(network), owner, tokens, options);
}
