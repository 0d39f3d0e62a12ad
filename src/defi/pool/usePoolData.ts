// The liquidity screen's data: the user's balances of the chain's tokens and both kinds of
// positions. Loads are not cancelled, so each answer is kept only while it belongs to the
// newest load and the chain and address it was asked for are still the screen's; a change of
// either clears what was shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readNetworkBalances, readValue, type BalanceReadings } from '../../chain/balances';
import type { ReadClient } from '../../chain/clients';
import { findNetworkByChainId, type Address } from '../../chain/networks';
import { getPublicClient, readClientOf } from '../../chain/rpc';
import { getTokensForChain, type TokenInfo } from '../../chain/tokens';
import { networkOf } from './common';
import { fetchV1Positions, fetchV2Positions } from './discovery';
import type { V1Position, V2Position } from './types';

/** The shared read client the pool's actions take; a chain the registry lacks is refused. */
export const poolReadClient = (chainId: number): ReadClient => getPublicClient(networkOf(chainId));

// Through the shared reader: a balance whose read failed is "unavailable", never a 0 that would
// read as money gone or as "not enough".
export type PoolBalances = BalanceReadings;

/** The token's balance; null while unread or when its read failed. */
export const balanceOf = (balances: PoolBalances, token: TokenInfo | null): bigint | null =>
  token ? readValue(balances, token.address) : null;

// What the new-position sheet hands each of its two deposit forms.
export interface PositionFormProps {
  active: boolean;
  chainId: number;
  tokenA: TokenInfo | null;
  tokenB: TokenInfo | null;
  sameToken: boolean;
  balances: PoolBalances;
  onDone: () => void;
}

async function loadPoolBalances(chainId: number, owner: Address): Promise<PoolBalances | null> {
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  return readNetworkBalances(network, owner, getTokensForChain(chainId));
}

interface PoolData {
  v1Positions: V1Position[];
  v2Positions: V2Position[];
  balances: PoolBalances;
  loading: boolean;
  refreshing: boolean;
  loadPoolData: (showSpinner?: boolean) => Promise<void>;
}

export function usePoolData(chainId: number, address: Address | null, isUnlocked: boolean): PoolData {
  const [v1Positions, setV1] = useState<V1Position[]>([]);
  const [v2Positions, setV2] = useState<V2Position[]>([]);
  const [balances, setBalances] = useState<PoolBalances>({});
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const current = useRef({ chainId, address });
  // Loads are numbered: the spinner, the refresh state and the lists belong to the newest one.
  const newestLoad = useRef(0);
  const scope = `${chainId}:${address ?? ''}`;
  const [shownScope, setShownScope] = useState(scope);

  // Another chain or address: nothing of the old one stays on the screen.
  if (shownScope !== scope) {
    setShownScope(scope);
    setV1([]);
    setV2([]);
    setBalances({});
  }
  useEffect(() => {
    current.current = { chainId, address };
  }, [chainId, address]);

  const loadPoolData = useCallback(
    async (showSpinner = true) => {
      if (!address) return;
      const load = ++newestLoad.current;
      if (showSpinner) setLoading(true);
      else setRefreshing(true);
      const owner = address;
      const newest = () => load === newestLoad.current;
      const still = () =>
        newest() && current.current.chainId === chainId && current.current.address === owner;
      // a chain the registry lacks has nothing to read: the lists stay as they were
      const client = readClientOf(chainId);
      if (client) {
        loadPoolBalances(chainId, owner)
          .then((b) => b && still() && setBalances(b))
          .catch(() => undefined);
        fetchV2Positions(client, owner)
          .then((list) => still() && setV2(list))
          .catch(() => undefined);
      }
      try {
        const list = client ? await fetchV1Positions(client, owner) : null;
        if (list && still()) setV1(list);
      } catch {
        // a failed discovery leaves the list as it was
      } finally {
        // A superseded load leaves the state to the one that replaced it.
        if (newest()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [chainId, address],
  );

  useEffect(() => {
    if (isUnlocked && address) void loadPoolData(true);
  }, [isUnlocked, address, chainId, loadPoolData]);

  return { v1Positions, v2Positions, balances, loading, refreshing, loadPoolData };
}
