import { useEffect, useState } from 'react';
import { readNetworkBalances, UNAVAILABLE, type BalanceReadings } from './balances';
import type { NetworkConfig } from './networks';
import type { TokenInfo } from './tokens';

const NO_READINGS: BalanceReadings = {};

/**
 * The address's balances of a token list on a network, read once per address, network and
 * list. `loading` holds until the read for exactly these has answered: a read started for an
 * earlier address or network never paints over a later one.
 */
export function useBalances(
  address: string | null | undefined,
  network: NetworkConfig | null | undefined,
  tokens: readonly TokenInfo[],
): { readings: BalanceReadings; loading: boolean } {
  const [done, setDone] = useState<{ for: unknown[]; readings: BalanceReadings } | null>(null);

  useEffect(() => {
    if (!address || !network) return;
    let live = true;
    const forWhat = [address, network, tokens];
    void readNetworkBalances(network, address, tokens).then(
      (readings) => live && setDone({ for: forWhat, readings }),
      // the reader answers per token; only a client that cannot even load lands here
      () => live && setDone({ for: forWhat, readings: unavailableAll(tokens) }),
    );
    return () => {
      live = false;
    };
  }, [address, network, tokens]);

  const current =
    done !== null && done.for[0] === address && done.for[1] === network && done.for[2] === tokens;
  return { readings: current ? done.readings : NO_READINGS, loading: !current };
}

function unavailableAll(tokens: readonly TokenInfo[]): BalanceReadings {
  return Object.fromEntries(tokens.map((t) => [t.address, UNAVAILABLE]));
}
