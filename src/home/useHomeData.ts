import { useCallback, useEffect, useRef, useState } from 'react';
import type { PriceMap, SparklineMap } from '../chain/prices';
import { loadHomeData, type BalanceMap } from './balances';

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

// Balances, prices and series of the active address on the active chain. Loads may overlap
// (a refresh during a reload, a network switch mid-load): every load carries a sequence
// number and the address and chain it was started for, and only the newest load of the
// current address and chain may paint its result or end the busy state.
export function useHomeData(address: string | null | undefined, chainId: number) {
  const [state, setState] = useState<HomeDataState>({ ...EMPTY, loading: true, refreshing: false });
  const current = useRef({ address, chainId });
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    current.current = { address, chainId };
  }, [address, chainId]);

  const load = useCallback(async (opts: { refreshing?: boolean; showLoading?: boolean } = {}) => {
    const { address: forAddress, chainId: forChain } = current.current;
    const seq = ++started.current;
    if (opts.showLoading || opts.refreshing) {
      setState((s) => ({ ...s, loading: true, refreshing: s.refreshing || Boolean(opts.refreshing) }));
    }
    const isCurrent = () => current.current.address === forAddress && current.current.chainId === forChain;
    let data: Awaited<ReturnType<typeof loadHomeData>> = null;
    try {
      data = await loadHomeData(forAddress, forChain);
    } catch {
      data = null;
    }
    if (data && isCurrent() && seq > applied.current) {
      applied.current = seq;
      const result = data;
      setState((s) => ({ ...s, ...result }));
    }
    if (seq === started.current) setState((s) => ({ ...s, loading: false, refreshing: false }));
  }, []);

  // A new address or chain starts from empty balances behind the placeholders.
  useEffect(() => {
    current.current = { address, chainId };
    setState({ ...EMPTY, loading: true, refreshing: false });
    void load();
  }, [address, chainId, load]);

  return { ...state, load };
}
