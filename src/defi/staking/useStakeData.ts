// The staking screen's data: validators, the user's delegations and unbonds and the VARN
// and ETH balances on Ethereum, loaded when the wallet is unlocked, reloaded every 120 s
// while unbonds are pending, and a one-second tick for their countdowns.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Address } from 'viem';
import { fetchDelegations, fetchUnbonds, fetchValidators, l1ReadClient, readStakeBalances } from './index';
import type { Delegation, Unbond, Validator } from './types';

export const STAKE_RELOAD_MS = 120_000;
const STAKE_TICK_MS = 1000;

interface StakeData {
  validators: Validator[];
  delegations: Delegation[];
  unbonds: Unbond[];
  /** Null until read, and when the read failed: shown as "—", never as 0. */
  varnBalance: bigint | null;
  ethBalance: bigint | null;
  loading: boolean;
  refreshing: boolean;
  /** Whole seconds since the last completed load. */
  tick: number;
  load: (showSpinner?: boolean) => Promise<void>;
}

export function useStakeData(address: Address | null | undefined, isUnlocked: boolean): StakeData {
  const [validators, setValidators] = useState<Validator[]>([]);
  const [delegations, setDelegations] = useState<Delegation[]>([]);
  const [unbonds, setUnbonds] = useState<Unbond[]>([]);
  const [varnBalance, setVarnBalance] = useState<bigint | null>(null);
  const [ethBalance, setEthBalance] = useState<bigint | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [tick, setTick] = useState(0);
  const lastLoad = useRef(Date.now());
  // Answers for an address the screen no longer shows (account switched mid-load) are dropped.
  const current = useRef(address);
  current.current = address;
  const loadedFor = useRef<Address | null>(null);

  const load = useCallback(
    async (showSpinner = true) => {
      if (!address) return;
      const stillShown = () => current.current === address;
      if (loadedFor.current !== address) {
        // Another account's figures must not stay on screen should this load fail.
        loadedFor.current = address;
        setDelegations([]);
        setUnbonds([]);
        setVarnBalance(null);
        setEthBalance(null);
      }
      if (showSpinner) setLoading(true);
      else setRefreshing(true);
      readStakeBalances(address).then(
        (b) => {
          if (!stillShown()) return;
          setVarnBalance(b.varn);
          setEthBalance(b.eth);
        },
        () => {
          if (!stillShown()) return;
          setVarnBalance(null);
          setEthBalance(null);
        },
      );
      try {
        const client = l1ReadClient();
        const list = await fetchValidators(client);
        if (!stillShown()) return;
        setValidators(list);
        const [d, u] = await Promise.all([
          fetchDelegations(client, address, list),
          fetchUnbonds(client, address, list),
        ]);
        if (!stillShown()) return;
        setDelegations(d);
        setUnbonds(u);
        lastLoad.current = Date.now();
        setTick(0);
      } catch {
        // A failed load keeps what the screen shows.
      } finally {
        if (stillShown()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [address],
  );

  useEffect(() => {
    if (!isUnlocked || !address) return;
    void load(true);
  }, [isUnlocked, address, load]);

  const pending = unbonds.length > 0;
  useEffect(() => {
    if (!pending || !isUnlocked || !address) return;
    const id = setInterval(() => void load(false), STAKE_RELOAD_MS);
    return () => clearInterval(id);
  }, [pending, isUnlocked, address, load]);

  useEffect(() => {
    if (!pending) return;
    const id = setInterval(() => setTick(Math.floor((Date.now() - lastLoad.current) / 1000)), STAKE_TICK_MS);
    return () => clearInterval(id);
  }, [pending]);

  return { validators, delegations, unbonds, varnBalance, ethBalance, loading, refreshing, tick, load };
}
