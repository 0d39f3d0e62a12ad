/*
 * Finds display names for burners that came without a label, asking ENS and the reverse lookup in
 * parallel, and returns them as a map keyed by lowercased address. The effect checks the list
 * against a ref of addresses already asked, so a refreshed list starts lookups for newcomers only,
 * and what each batch finds is merged into the earlier names.
 */
import { useEffect, useRef, useState } from 'react';
import { reverseResolveName } from '../../chain/names';
import { resolveEnsNames } from '../ensNames';
import type { TopBurner } from '../burnStore';

const FAMILY_SUFFIX = '.morvi';

/** ENS or family names of unlabelled top burners, each address looked up once per visit. */
export function useBurnerNames(burners: readonly TopBurner[]): Record<string, string> {
  const [names, setNames] = useState<Record<string, string>>({});
  const looked = useRef(new Set<string>());
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same refs; left at false, later results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const fresh = burners
      .filter((b) => !b.label)
      .map((b) => b.address.toLowerCase())
      .filter((a) => !looked.current.has(a));
    if (fresh.length === 0) return;
    // Marked before the answers arrive, so a new list during the lookup does not ask twice; a
    // failed lookup stays marked as well.
    for (const a of fresh) looked.current.add(a);
    void Promise.all([
      resolveEnsNames(fresh).catch(() => ({}) as Record<string, string | null>),
      Promise.all(fresh.map((a) => reverseResolveName(a, 1).catch(() => null))),
    ]).then(([ens, family]) => {
      if (!shown.current) return;
      const found: Record<string, string> = {};
      fresh.forEach((a, i) => {
        const ensName = ens[a];
        const own = family[i];
        // ENS wins over the family name, and a bare family name such as "bob" becomes "bob.morvi".
        if (ensName) found[a] = ensName;
        else if (own) found[a] = own.endsWith(FAMILY_SUFFIX) ? own : `${own}${FAMILY_SUFFIX}`;
      });
      if (Object.keys(found).length > 0) setNames((prev) => ({ ...prev, ...found }));
    });
  }, [burners]);

  return names;
}
