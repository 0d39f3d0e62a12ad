import { createStore, readStoredJson } from '../platform/store';
import { StorageFullError, writeWalletData } from '../platform/storage';
import { listOf, maybe, orElse, parserOf, z } from '../net/shape';

const BRIDGE_OPS_KEY = 'pelmora_bridge_ops';

export type BridgeOpStatus =
  'approving' | 'depositing' | 'bridging' | 'burned' | 'exitable' | 'exiting' | 'done' | 'failed';

export interface BridgeOp {
  id: string;
  direction: 'deposit' | 'withdraw';
  path: 'plasma' | 'pos';
  asset: 'VARN' | 'TAMLETS';
  amount: string;
  tokenId?: string;
  user: string;
  status: BridgeOpStatus;
  depositHash?: string;
  burnHash?: string;
  exitHash?: string;
  exitStartedAt?: number;
  /** The withdraw manager's id of a VARN exit, and the Ethereum block it started in (decimal). */
  exitId?: string;
  exitBlock?: string;
  createdAt: number;
  updatedAt: number;
}

interface BridgeOpsStore {
  ops: BridgeOp[];
  addOp: (op: BridgeOp) => void;
  /**
   * Never fails on a full storage: the step it records has happened (a deposit sent is sent),
   * so the change holds for this run and only its saved copy lags. Gives whether it was saved.
   */
  updateOp: (id: string, patch: Partial<BridgeOp>) => boolean;
  removeOp: (id: string) => void;
  opsForUser: (address: string) => BridgeOp[];
}

// An entry without what it is would break every later update of the list: it goes. An odd
// optional field is left out; the rest is kept as written.
const STORED_OP = z.looseObject({
  id: z.string(),
  direction: z.enum(['deposit', 'withdraw']),
  path: z.enum(['plasma', 'pos']),
  asset: z.enum(['VARN', 'TAMLETS']),
  amount: z.string(),
  tokenId: maybe(z.string()),
  user: z.string(),
  status: z.enum(['approving', 'depositing', 'bridging', 'burned', 'exitable', 'exiting', 'done', 'failed']),
  depositHash: maybe(z.string()),
  burnHash: maybe(z.string()),
  exitHash: maybe(z.string()),
  exitStartedAt: maybe(z.number()),
  exitId: maybe(z.string()),
  exitBlock: maybe(z.string()),
  createdAt: orElse(z.number(), 0),
  updatedAt: orElse(z.number(), 0),
});

const parseOps: (value: unknown) => BridgeOp[] | undefined = parserOf(listOf(STORED_OP));

function loadOps(): BridgeOp[] {
  return readStoredJson(BRIDGE_OPS_KEY, parseOps) ?? [];
}

export const useBridgeOpsStore = createStore<BridgeOpsStore>((set, get) => {
  // Written before it is published: a full storage fails the caller and keeps the old list.
  const commit = (ops: BridgeOp[]) => {
    writeWalletData(BRIDGE_OPS_KEY, JSON.stringify(ops));
    set({ ops });
  };
  return {
    ops: loadOps(),
    addOp: (op) => commit([op, ...get().ops.filter((o) => o.id !== op.id)]),
    updateOp: (id, patch) => {
      const ops = get().ops.map((o) => (o.id === id ? { ...o, ...patch, updatedAt: Date.now() } : o));
      try {
        commit(ops);
        return true;
      } catch (e) {
        if (!(e instanceof StorageFullError)) throw e;
        set({ ops });
        return false;
      }
    },
    removeOp: (id) => commit(get().ops.filter((o) => o.id !== id)),
    opsForUser: (address) => {
      const a = address.toLowerCase();
      return get().ops.filter((o) => typeof o.user === 'string' && o.user.toLowerCase() === a);
    },
  };
});
