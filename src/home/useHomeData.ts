import { useCallback, useEffect, useRef, useState } from 'react';
import type { PriceMap, SparklineMap } from '../chain/prices';
import { useNetworkStore } from '../chain/networkStore';
import { useWalletStore } from '../wallet/walletStore';
import { loadHomeData, type BalanceMap, type HomeData } from './balances';

export interface HomeDataState {
  balances: BalanceMap;
  prices: PriceMap;
  sparklines: SparklineMap;
  changes: Record<string, number>;
  loading: boolean;
  refreshing: boolean;
}

const EMPTY: Omit<HomeDataState, 'loading' | 'refreshing'> = {
  balances: {},
  prices: {},
  sparklines: {},
  changes: {},
};

// A home load started before the home exists: at unlock, while the unlock animation plays, so
// the home shows its balances as soon as it appears. The home created next for the same
// address and chain takes it as its first load (the read in flight, or its result when it has
// already come in) instead of sending the same requests again. It is taken once, and only
// while young: a home created later loads afresh.
const EARLY_LOAD_MAX_AGE_MS = 45_000;

interface EarlyLoad {
  key: string;
  at: number;
  data: Promise<HomeData | null>;
  result?: HomeData | null;
}

let earlyLoad: EarlyLoad | null = null;

const loadKey = (address: string | null | undefined, chainId: number) =>
  `${(address ?? '').toLowerCase()}:${chainId}`;

/** Starts the load for the wallet's active address on the active chain, or the ones given. */
export function startHomeLoad(
  address: string | null | undefined = useWalletStore.getState().address,
  chainId: number = useNetworkStore.getState().chainId,
): void {
  const load: EarlyLoad = {
    key: loadKey(address, chainId),
    at: Date.now(),
    data: loadHomeData(address, chainId).catch(() => null),
  };
  void load.data.then((data) => {
    load.result = data;
  });
  earlyLoad = load;
}

function earlyLoadFor(address: string | null | undefined, chainId: number): EarlyLoad | null {
  const load = earlyLoad;
  if (!load || load.key !== loadKey(address, chainId)) return null;
  if (Date.now() - load.at > EARLY_LOAD_MAX_AGE_MS) return null;
  return load;
}

function takeEarlyLoad(address: string | null | undefined, chainId: number): EarlyLoad | null {
  const load = earlyLoadFor(address, chainId);
  if (load) earlyLoad = null;
  return load;
}

// Balances, prices and series of the active address on the active chain. Loads may overlap
// (a refresh during a reload, a network switch mid-load): every load carries a sequence
// number and the address and chain it was started for, and only the newest load of the
// current address and chain may paint its result or end the busy state.
export function useHomeData(address: string | null | undefined, chainId: number) {
  const [state, setState] = useState<HomeDataState>(() => {
    const ready = earlyLoadFor(address, chainId)?.result;
    return ready
      ? { ...ready, loading: false, refreshing: false }
      : { ...EMPTY, loading: true, refreshing: false };
  });
  // Shown from the early load at creation: nothing to clear before the first load.
  const startedReady = useRef(!state.loading);
  const current = useRef({ address, chainId });
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    current.current = { address, chainId };
  }, [address, chainId]);

  const load = useCallback(
    async (opts: { refreshing?: boolean; showLoading?: boolean; first?: boolean } = {}) => {
      const { address: forAddress, chainId: forChain } = current.current;
      const seq = ++started.current;
      if (opts.showLoading || opts.refreshing) {
        setState((s) => ({ ...s, loading: true, refreshing: s.refreshing || Boolean(opts.refreshing) }));
      }
      const isCurrent = () => current.current.address === forAddress && current.current.chainId === forChain;
      let data: Awaited<ReturnType<typeof loadHomeData>> = null;
      try {
        const early = opts.first ? takeEarlyLoad(forAddress, forChain) : null;
        // The first load may share a read already on its way (the funds watch's at unlock);
        // a refresh or a reload after a record is there to see a change and reads anew.
        data = await (early ? early.data : loadHomeData(forAddress, forChain, { fresh: !opts.first }));
      } catch {
        data = null;
      }
      if (data && isCurrent() && seq > applied.current) {
        applied.current = seq;
        const result = data;
        setState((s) => ({ ...s, ...result }));
      }
      if (seq === started.current) setState((s) => ({ ...s, loading: false, refreshing: false }));
    },
    [],
  );

  // A new address or chain starts from empty balances behind the placeholders.
  useEffect(() => {
    current.current = { address, chainId };
    if (startedReady.current) startedReady.current = false;
    else setState({ ...EMPTY, loading: true, refreshing: false });
    void load({ first: true });
  }, [address, chainId, load]);

  return { ...state, load };
}
