// The signed bytes go to the network's endpoints one at a time, in their order. Any answer but
// a plain success (a time-out, a 502, a dropped connection, "nonce too low" from a fallback
// whose primary took the bytes, an "internal error" after forwarding) decides nothing: the
// endpoints are asked about the hash and the account's nonce, and the chain decides.
import type { Hash } from 'viem';
import {
  refusal,
  tellingError,
  isUncertainSend,
  WriteNotConfirmedError,
  WriteUncertainError,
} from './writeErrors';
import type { Entry } from './writeJournal';
import { lookUp, type Rpc } from './writeLookup';
import { advance } from './writeStates';

/**
 * Hands the entry's bytes to the endpoints; resolves with its hash when a node has it. Throws
 * `WriteNotConfirmedError` (dropped), `WriteRefusedError` (not sent: no node has it) or
 * `WriteUncertainError` (no endpoint could say).
 */
export async function broadcast(entry: Entry, endpoints: Rpc[]): Promise<Hash> {
  const errors: unknown[] = [];
  const refusedBy = new Set<number>();
  for (const [i, rpc] of endpoints.entries()) {
    try {
      await rpc('eth_sendRawTransaction', [entry.raw]);
      advance(entry, 'broadcast', 'taken');
      return entry.hash;
    } catch (err) {
      errors.push(err);
      if (!isUncertainSend(err)) refusedBy.add(i);
    }
  }
  // No plain success: whatever the answers said, the chain decides.
  const seen = await lookUp(endpoints, entry, refusedBy);
  const then = advance(entry, 'broadcast', seen.kind);
  if (then === 'sent') return entry.hash;
  if (then === 'throw-dropped') {
    throw new WriteNotConfirmedError(
      { status: 'dropped', hash: entry.hash },
      { cause: tellingError(errors) },
    );
  }
  if (then === 'throw-refused') throw refusal(errors);
  throw new WriteUncertainError(entry.hash, { cause: tellingError(errors) });
}
