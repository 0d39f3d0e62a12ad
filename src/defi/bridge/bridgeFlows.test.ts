/*
 * Runs the bridge flows end to end against two in-memory chains, with real signing and real store
 * updates. A case first sets the chain state and the outcomes of coming transactions, then runs a
 * flow, then checks three things: the decoded transactions that were broadcast, the stored ops,
 * and the recorded activity. The later groups go on from a deposit or burn to the claim, the
 * finalize, the resume by hash and the poller. All cases share the module's chains and stores, so
 * the setup before each case must put every changed field back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BaseError,
  decodeFunctionData,
  encodeAbiParameters,
  encodeErrorResult,
  encodeEventTopics,
  encodeFunctionData,
  fromRlp,
  getAddress,
  keccak256,
  numberToHex,
  pad,
  parseTransaction,
  RpcRequestError,
  toRlp,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { endpointChain, serveChains } from '../../../test/fakes/endpointChain';
import { useBridgeOpsStore, type BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { useTransactionStore } from '../../home/transactionStore';
import {
  BRIDGE_CONTRACTS,
  ETHEREUM_CHAIN_ID,
  ROOT_CHAIN,
  TAMLET_CONTRACT,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
  VARN_L1_TOKEN,
} from '../../config';
import {
  BURN_ONLY_PREDICATE_ABI,
  CHILD_WITHDRAW_ABI,
  DEPOSIT_MANAGER_ABI,
  ERC20_ABI,
  ROOT_CHAIN_ABI,
  ROOT_CHAIN_MANAGER_ABI,
  TAMLET_APPROVAL_ABI,
  WITHDRAW_MANAGER_ABI,
  WITHDRAW_MANAGER_EVENTS_ABI,
} from '../../chain/abis';
import { BUILTIN_NETWORKS } from '../../chain/networks';
import { publicClientCache } from '../../chain/rpc';
import { TRANSFER_EVENT_TOPIC, WITHDRAW_EVENT_TOPIC } from './exits';
import { encodeReceipt, type RawReceipt } from './proofEncoding';
import { BRIDGE_RECEIPT_TIMEOUT_MS } from './transfers';
import * as flows from './bridgeFlows';

// Both chains in memory, as the flows find them: each network's shared read client is a client
// over its chain, and the write path signs and broadcasts to the network's own endpoints, in
// front of the same chain, through one fetch stand-in. Ethereum answers the bridge's reads from
// `ethereum` (the deposit allowance and the collection's approval, the root chain's checkpoints,
// the exits' simulations, the withdraw manager's payouts) and mines what it is sent as the
// chain's `outcomes` say, each receipt with the logs its contract emits; Tolvane holds the burns
// made before the test (their transactions, receipts and blocks) in `tolvane`.
interface Emitted {
  /**
   * The block number the receipt will carry; for an exit start it ends up on the op as decimal
   * text, 40n as '40'.
   */
  block: bigint;
  logs: unknown[];
}
/**
 * The raw JSON-RPC form of a log, with the block as a hex string, because the client above it does
 * the parsing.
 */
interface PayoutLog {
  address: string;
  topics: Hex[];
  data: Hex;
  transactionHash: Hex;
  blockNumber: Hex;
}
/**
 * The handlers below read this object at each request, so a case may change a field between two
 * runs of a flow, as when an approval has taken effect before the retry.
 */
const ethereum = {
  allowance: 0n,
  collectionApproved: true,
  /** The newest child block a checkpoint covers. */
  lastChild: 100n,
  /** The checkpoint: its header number (0: none final yet) and the blocks it covers. */
  header: { number: 10000n, start: 0x20n, end: 0x20n },
  /** The revert reason of every exit call's simulation (exit starts, payouts); null: they pass. */
  exitRevert: null as string | null,
  /** What each contract's mined calls emit, and in which block, by its address in lower case. */
  emits: new Map<string, Emitted>(),
  /** Receipts of transactions sent before the test or by others (null: none yet). */
  receipts: new Map<Hex, object | null>(),
  /** The withdraw manager's payouts on the chain, and what each log read is answered. */
  payouts: [] as PayoutLog[],
  logsRefused: false,
  logQueries: [] as { fromBlock: Hex; topics: (Hex | null)[] }[],
  head: 100n,
  /** Sees each broadcast before the chain takes it. */
  onBroadcast: () => {},
};
/**
 * These maps are keyed by hash, and the blocks by their hex number, exactly as the requests spell
 * them: block 32 is found under '0x20'.
 */
const tolvane = {
  /** Transactions and receipts of hashes the chain had before the test, and their blocks. */
  txs: new Map<Hex, object>(),
  receipts: new Map<Hex, RawReceipt>(),
  blocks: new Map<Hex, object>(),
  /** Look-ups of a hash that fail, and with what. */
  failing: new Map<Hex, Error>(),
  /** Sees each receipt look-up. */
  onReceipt: (_hash: Hex) => {},
};

/**
 * Solidity's built-in Error(string), declared so that a reason can be encoded into the data a
 * reverting call returns.
 */
const ERROR_ABI = [{ type: 'error', name: 'Error', inputs: [{ name: 'message', type: 'string' }] }] as const;
// A node's answer to a call that reverts with a reason: code 3 with the Error(string) data.
const revertWith = (reason: string) =>
  new RpcRequestError({
    body: {},
    url: 'http://memory',
    error: {
      code: 3,
      message: `execution reverted: ${reason}`,
      data: encodeErrorResult({ abi: ERROR_ABI, errorName: 'Error', args: [reason] }),
    },
  });

/**
 * Used twice: by the Ethereum chain, and by signedOn to decode what was broadcast. A flow that
 * calls a function outside these ABIs makes that decoding throw, so a new write needs its ABI
 * here.
 */
const WRITE_ABIS = [
  ERC20_ABI,
  TAMLET_APPROVAL_ABI,
  DEPOSIT_MANAGER_ABI,
  ROOT_CHAIN_MANAGER_ABI,
  BURN_ONLY_PREDICATE_ABI,
  WITHDRAW_MANAGER_ABI,
  CHILD_WITHDRAW_ABI,
] as Abi[];

const l1 = endpointChain(BUILTIN_NETWORKS.ethereum, {
  abis: [ROOT_CHAIN_ABI as Abi, ...WRITE_ABIS],
  // Answers contract reads and simulations. Returning undefined lets a simulated call pass; a read
  // that no branch knows reaches the throw at the end, so it cannot slip by with a default value.
  answer: (address, fn, args) => {
    if (address === VARN_L1_TOKEN && fn === 'allowance') return ethereum.allowance;
    if (address === TAMLET_CONTRACT && fn === 'isApprovedForAll') return ethereum.collectionApproved;
    if (address === BRIDGE_CONTRACTS.rootChainManager && fn === 'depositFor') return undefined;
    if (address === ROOT_CHAIN) {
      // Taken at call time, since cases replace the whole header object.
      const { header } = ethereum;
      if (fn === 'getLastChildBlock') return ethereum.lastChild;
      if (fn === 'currentHeaderBlock') return header.number;
      // Answers for the current header number alone; a search that asks for another one ends in
      // the throw below. By default header 10000 covers 0x20 to 0x20, which is the single block
      // burnOnChain writes to.
      if (fn === 'headerBlocks' && args[0] === header.number)
        return [`0x${'33'.repeat(32)}`, header.start, header.end, 1n, BRIDGE_CONTRACTS.rootChain];
    }
    // The three calls of the exit path share one switch, exitRevert. Deposits are not touched by
    // it.
    const exitCall =
      (address === BRIDGE_CONTRACTS.erc20PredicateBurnOnly && fn === 'startExitWithBurntTokens') ||
      (address === BRIDGE_CONTRACTS.rootChainManager && fn === 'exit') ||
      (address === BRIDGE_CONTRACTS.withdrawManager && fn === 'processExits');
    if (exitCall) {
      // This decides the simulation before sending. What happens to a transaction once sent is
      // decided by the chain's outcomes, so a case can let the simulation pass and still have the
      // mined call revert.
      if (ethereum.exitRevert !== null) throw revertWith(ethereum.exitRevert);
      return undefined;
    }
    throw new Error(`unexpected read ${fn} of ${address}`);
  },
  methods: {
    eth_blockNumber: () => numberToHex(ethereum.head),
    // The hook runs first, so a case can change the world at the moment of the broadcast;
    // undefined then leaves the transaction to the chain itself.
    eth_sendRawTransaction: () => {
      ethereum.onBroadcast();
      return undefined;
    },
    eth_getLogs: ([filter]) => {
      const { address, topics, fromBlock, toBlock } = filter as {
        address: string;
        topics: (Hex | null)[];
        fromBlock: Hex;
        toBlock: Hex;
      };
      // Recorded before the refusal below, so a case can tell that the look-up was tried even when
      // it failed.
      ethereum.logQueries.push({ fromBlock, topics });
      // A refusal is an error and not an empty list: an empty list would tell the flow that no
      // payout exists.
      if (ethereum.logsRefused)
        throw new RpcRequestError({
          body: {},
          url: 'http://memory',
          error: { code: -32005, message: 'query returned more than 10000 results' },
        });
      // A null topic matches anything, and hex is compared without regard to case. Both block
      // bounds are included: a payout in block 0x9 is found from 0x7 or 0x9, not from 0xa. The
      // bounds must be numbers in hex, because BigInt throws on a tag such as 'latest'.
      return ethereum.payouts.filter(
        (log) =>
          log.address.toLowerCase() === address.toLowerCase() &&
          topics.every((t, i) => t === null || t.toLowerCase() === log.topics[i]?.toLowerCase()) &&
          BigInt(log.blockNumber) >= BigInt(fromBlock) &&
          BigInt(log.blockNumber) <= BigInt(toBlock),
      );
    },
    // Receipts planted by a case come first, then those of transactions sent during the case to a
    // contract listed in emits. In the remaining cases undefined leaves the answer to the chain's
    // own receipt handling.
    eth_getTransactionReceipt: ([h]) => {
      const hash = h as Hex;
      // Asked with has and not by the value, because a stored null is itself an answer: the
      // transaction has no receipt yet.
      if (ethereum.receipts.has(hash)) return ethereum.receipts.get(hash);
      const status = l1.chain.mined.get(hash);
      const tx = l1.sent().find((t) => t.hash === hash);
      // Undefined when the transaction is unknown, not mined, or sent to a contract without an
      // entry. Keys of emits must therefore be in lower case, or the logs are silently missing.
      const emitted = tx && status && ethereum.emits.get(tx.to.toLowerCase());
      if (!emitted) return undefined;
      // A reverted transaction keeps its block but has no logs, as on a real chain.
      return {
        status: status === 'success' ? '0x1' : '0x0',
        transactionHash: hash,
        blockNumber: numberToHex(emitted.block),
        logs: status === 'success' ? emitted.logs : [],
      };
    },
  },
});

/**
 * Wraps a look-up by hash so that a planted error wins over the answer. The answer does not run
 * then, so onReceipt is not called for a failing hash.
 */
const failingOr =
  <T>(answer: (hash: Hex) => T) =>
  ([h]: readonly unknown[]) => {
    const error = tolvane.failing.get(h as Hex);
    if (error) throw error;
    return answer(h as Hex);
  };
/**
 * No ABI is given and any contract read throws: on this side the flows are expected to get by with
 * transactions, receipts and blocks.
 */
const l2 = endpointChain(BUILTIN_NETWORKS.tolvane, {
  abis: [],
  answer: (address, fn) => {
    throw new Error(`unexpected read ${fn} of ${address}`);
  },
  methods: {
    eth_getTransactionByHash: failingOr((hash) => tolvane.txs.get(hash)),
    eth_getTransactionReceipt: failingOr((hash) => {
      tolvane.onReceipt(hash);
      return tolvane.receipts.get(hash);
    }),
    // An unknown block is null, the way a node reports one it does not have.
    eth_getBlockByNumber: ([n]) => tolvane.blocks.get(n as Hex) ?? null,
    // Collects the receipts of one block, which a proof needs to rebuild the block's receipt trie.
    eth_getBlockReceipts: ([n]) => [...tolvane.receipts.values()].filter((r) => r.blockNumber === n),
  },
});
// The flows look up their read clients in this cache by chain id. Filling it once is enough
// because reset empties the chains and keeps the clients.
publicClientCache.set(ETHEREUM_CHAIN_ID, l1.client);
publicClientCache.set(TOLVANE_CHAIN_ID, l2.client);
afterAll(() => publicClientCache.clear());

/** What was signed and broadcast on a chain, decoded: its chain, nonce, contract, function, arguments and value. */
const signedOn = (c: typeof l1) =>
  [...new Set(c.chain.raws)].map((raw) => {
    // The Set above drops repeated raw bytes, so one transaction handed to several endpoints
    // counts once. Two separate sends of an account differ in nonce and stay apart.
    const tx = parseTransaction(raw);
    // All write ABIs are joined since the raw transaction says nothing about the contract's type;
    // the function is found by its selector.
    const { functionName, args } = decodeFunctionData({ abi: WRITE_ABIS.flat(), data: tx.data! });
    // The address is brought to checksum form so that it equals the config constants, and the hash
    // is derived from the signed bytes, independent of what the flow reported.
    return {
      chainId: tx.chainId,
      nonce: tx.nonce,
      to: getAddress(tx.to!),
      call: [functionName, ...(args ?? [])],
      value: tx.value ?? 0n,
      hash: keccak256(raw),
    };
  });
/**
 * Covers broadcasts on both chains. Reads and simulations may still have happened.
 */
const nothingSent = () => {
  expect(signedOn(l1)).toEqual([]);
  expect(signedOn(l2)).toEqual([]);
};

// A new account for each case: no write of an earlier case is still the account's.
let signer: PrivateKeyAccount;
/**
 * Assigned before each case, but the it.each tables are built earlier, while the file is
 * collected. A table row that needs the account must therefore hold a function and not the value.
 */
let address: Address;
/**
 * The number is written in base 16 and padded to 64 digits, so hash(21) ends in 15.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}` as Hex;
/**
 * The default signer is looked up at each call, which gives the account of the running case.
 * Progress labels are gathered in order in the caller's array.
 */
const input = (labels: string[] = [], as: PrivateKeyAccount = signer) => ({
  address: as.address,
  signer: as,
  progress: (l: string) => labels.push(l),
});
/**
 * Asks the store anew at each call; an array kept from before a flow would not show its updates.
 */
const ops = () => useBridgeOpsStore.getState().ops;
const txs = () => useTransactionStore.getState().transactions;
const E18 = 10n ** 18n;

/**
 * A claimable VARN withdrawal unless told otherwise. The given fields are spread last, so an
 * explicit undefined removes a default: burnHash: undefined makes an op without a burn.
 */
function op(fields: Partial<BridgeOp>): BridgeOp {
  return {
    id: 'op-1',
    direction: 'withdraw',
    path: 'plasma',
    asset: 'VARN',
    amount: '1',
    user: address,
    status: 'exitable',
    burnHash: hash(1),
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

// A burn on Tolvane before the test, alone in its block 0x20: its receipt with the burn's log,
// and the block whose receipts root is that of its one receipt (a trie of a single leaf).
const ZERO_BLOOM = `0x${'00'.repeat(256)}` as Hex;
/**
 * Left-pads to 32 bytes, the width of a topic. An address goes in as hex, a number is converted
 * first; word(0n) is 64 zero digits.
 */
const word = (n: bigint | string) => pad(typeof n === 'string' ? (n as Hex) : numberToHex(n));
/**
 * Each call rewrites block 0x20, so its transaction list and receipts root fit the last burn
 * added. A case that builds an exit proof must add one burn and no more.
 */
function burnOnChain(burnHash: Hex, asset: 'VARN' | 'TAMLETS', tokenId = 3n, from: Address = address) {
  // The two assets burn differently: VARN shows as a Withdraw event of the native token with the
  // amount first in its data, a Tamlet as a Transfer to the zero address with the token id in the
  // last topic and no data.
  const log =
    asset === 'VARN'
      ? {
          address: TOLVANE_NATIVE_TOKEN,
          topics: [WITHDRAW_EVENT_TOPIC, word(VARN_L1_TOKEN), word(from)],
          data: encodeAbiParameters(
            [{ type: 'uint256' }, { type: 'uint256' }, { type: 'uint256' }],
            [E18, 0n, 0n],
          ),
        }
      : {
          address: TOLVANE_NIBBO_CONTRACT,
          topics: [TRANSFER_EVENT_TOPIC, word(from), word(0n), word(tokenId)],
          data: '0x' as Hex,
        };
  const receipt: RawReceipt = {
    type: '0x2',
    status: '0x1',
    cumulativeGasUsed: '0x5208',
    logsBloom: ZERO_BLOOM,
    logs: [log as RawReceipt['logs'][number]],
    transactionIndex: '0x0',
    blockNumber: '0x20',
    transactionHash: burnHash,
  };
  tolvane.receipts.set(burnHash, receipt);
  // The trie holds one leaf, a pair of path and receipt. The key is the RLP of index 0, which is
  // 0x80; the leaf prefix for an even number of digits is 0x20, giving the path 0x2080. Another
  // transactionIndex in the receipt would need another path, and the root would no longer match.
  tolvane.blocks.set('0x20', {
    number: '0x20',
    timestamp: '0x6b37506f',
    transactionsRoot: `0x${'11'.repeat(32)}`,
    receiptsRoot: keccak256(toRlp(['0x2080', encodeReceipt(receipt)])),
    transactions: [burnHash],
  });
}

/** The exit payload an exit call carries: its checkpoint's header number and the burn's block. */
const payloadOf = (data: unknown) => {
  // The payload is an RLP list; field 0 is the header number and field 2 the burn's block. RLP
  // writes zero as empty bytes, which BigInt refuses as '0x', so this works for numbers above
  // zero.
  const fields = fromRlp(data as Hex, 'hex') as Hex[];
  return { headerNumber: BigInt(fields[0]!), burnBlock: BigInt(fields[2]!) };
};

beforeEach(() => {
  localStorage.clear();
  // The stores outlive a case, so clearing the storage alone would leave the previous ops in
  // memory.
  useBridgeOpsStore.setState({ ops: [] });
  useTransactionStore.setState({ transactions: [] });
  signer = privateKeyToAccount(generatePrivateKey());
  address = signer.address;
  // Copies the defaults into the same object, because the handlers hold a reference to it. The
  // arrays are new each time, so entries pushed by an earlier case are gone.
  Object.assign(ethereum, {
    allowance: 0n,
    collectionApproved: true,
    lastChild: 100n,
    header: { number: 10000n, start: 0x20n, end: 0x20n },
    exitRevert: null,
    payouts: [],
    logsRefused: false,
    logQueries: [],
    head: 100n,
  });
  ethereum.onBroadcast = () => {};
  ethereum.emits.clear();
  ethereum.receipts.clear();
  for (const map of [tolvane.txs, tolvane.receipts, tolvane.blocks, tolvane.failing]) map.clear();
  tolvane.onReceipt = () => {};
  l1.reset();
  l2.reset();
  // afterEach removes stubbed globals, so the fetch over both chains has to be put in place again
  // for each case.
  serveChains(l1.served, l2.served);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Runs a flow whose receipt wait runs out: the clock moves past the wait while the chain has
 * no receipt. Gives what the flow ended with (its error's message, or its result).
 */
async function waitRunsOut<T>(run: () => Promise<T>): Promise<T | string> {
  // Timeouts and the date move together, so a deadline taken from Date.now runs out along with the
  // timers. The rest, such as microtasks, stays real and lets signing and requests go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    let settled = false;
    // A rejection is turned into its message at once, so it is never unhandled while the clock is
    // being moved. The flag is set for both endings and stops the loop.
    const ended = run()
      .catch((e: Error) => e.message)
      .finally(() => (settled = true));
    // a second at a time, until the flow has ended: its wait starts after its reads and send
    for (let s = 0; !settled && s < (BRIDGE_RECEIPT_TIMEOUT_MS / 1000) * 2; s++)
      await vi.advanceTimersByTimeAsync(1000);
    // The loop gives up after twice the receipt timeout. If the flow is still running then, this
    // waits with the clock standing still and the case ends by the runner's own time limit.
    return await ended;
  } finally {
    // Back to real time before the caller goes on, since several cases run a retry right after
    // this.
    vi.useRealTimers();
  }
}

/**
 * The approval is for the largest uint256, 2^256 - 1, so it does not depend on the amount being
 * deposited.
 */
const approveCall = ['approve', BRIDGE_CONTRACTS.depositManager, 2n ** 256n - 1n];
const depositCall = (user: Address, amount: bigint) => ['depositERC20ForUser', VARN_L1_TOKEN, user, amount];

describe('VARN deposit', () => {
  // The boundary of the approval check for 1 VARN: an allowance of 10^18 - 1 base units is one
  // short and asks for an approval, exactly 10^18 does not.
  it.each([
    ['below the amount', E18 - 1n, ['Approving VARN…', 'Depositing…'], true],
    ['equal to the amount', E18, ['Depositing…'], false],
  ])('an allowance %s', async (_name, allowance, labels, approves) => {
    // A mined approval does not raise this value in the fake; the deposit has to follow it all the
    // same.
    ethereum.allowance = allowance;
    const seen: string[] = [];
    await flows.runVarnDeposit(input(seen), '1');
    expect(seen).toEqual(labels);
    // One list on the account's Ethereum lane: the approval, when needed, at the nonce before the
    // deposit's. Each write carries the list's hold of the lane (one that did not would wait
    // behind its own list and never be sent).
    const deposit = { to: BRIDGE_CONTRACTS.depositManager, call: depositCall(address, E18), value: 0n };
    // Matching an array also fixes its length, so a surplus transaction fails the case.
    expect(signedOn(l1)).toMatchObject(
      approves
        ? [
            { chainId: ETHEREUM_CHAIN_ID, nonce: 0, to: VARN_L1_TOKEN, call: approveCall, value: 0n },
            { chainId: ETHEREUM_CHAIN_ID, nonce: 1, ...deposit },
          ]
        : [{ chainId: ETHEREUM_CHAIN_ID, nonce: 0, ...deposit }],
    );
    expect(signedOn(l2)).toEqual([]);
    const sent = signedOn(l1).at(-1)!.hash;
    expect(ops()[0]).toMatchObject({ status: 'bridging', depositHash: sent, amount: '1' });
    // The activity entry holds base units as decimal text, while the op keeps the amount as typed,
    // '1'.
    expect(txs()[0]).toMatchObject({
      hash: sent,
      to: BRIDGE_CONTRACTS.depositManager,
      value: '1000000000000000000',
    });
  });

  it('a deposit that reverts on-chain is failed, not bridging', async () => {
    // Far above the amount, so the first transaction is the deposit. With a lower allowance the
    // outcome queued next would hit the approval instead.
    ethereum.allowance = 10n ** 30n;
    l1.chain.outcomes.push('reverted');
    await expect(flows.runVarnDeposit(input(), '1')).rejects.toThrow(flows.TX_REVERTED_TEXT);
    const [deposit] = signedOn(l1);
    expect(deposit).toMatchObject({ to: BRIDGE_CONTRACTS.depositManager, call: depositCall(address, E18) });
    // The failed op keeps its deposit hash, as the transaction does exist on-chain.
    expect(ops()[0]).toMatchObject({ status: 'failed', depositHash: deposit!.hash });
  });
});

describe('the amount a VARN transfer signs', () => {
  // '.5' is 5 * 10^17 base units and '010' is ten, not an octal eight. The last row has 30 digits,
  // more than a JavaScript number can hold exactly, so a detour through Number would change the
  // amount.
  it.each([
    ['.5', 5n * 10n ** 17n],
    ['1.', 10n ** 18n],
    ['010', 10n * 10n ** 18n],
    ['123456789012345678901234567890', 123456789012345678901234567890n * 10n ** 18n],
  ])('%j sends exactly %s base units', async (text, units) => {
    // Has to exceed the largest row, about 1.2 * 10^47 base units; otherwise an approval would
    // precede the deposit and the list below would not match.
    ethereum.allowance = 10n ** 60n;
    await flows.runVarnDeposit(input(), text);
    expect(signedOn(l1)).toMatchObject([
      { to: BRIDGE_CONTRACTS.depositManager, call: depositCall(address, units) },
    ]);
  });

  // The text has 19 decimals. Rounded to 18 it would become exactly 1 VARN, a different amount
  // from the one typed.
  it.each([
    ['deposit', () => flows.runVarnDeposit(input(), '1.0000000000000000001')],
    ['withdrawal', () => flows.runVarnWithdrawal(input(), '1.0000000000000000001')],
  ])(
    'a %s of more decimals than VARN has is refused before anything is sent, never rounded',
    async (_n, run) => {
      await expect(run()).rejects.toThrow('Too many decimals: VARN supports at most 18');
      nothingSent();
      // The refusal comes before the op is stored, so no failed entry is left behind.
      expect(ops()).toEqual([]);
    },
  );
});

describe('a deposit step whose receipt wait ran out', () => {
  // each row its own amount: the executor follows an unsettled request for the module's life
  it.each([
    ['the deposit', '3', 10n ** 30n, 'depositing', 0],
    ['the approval', '4', 0n, 'approving', 1],
  ])(
    '%s: the op is not failed, and the retry continues it with no second transaction',
    async (_, amount, allowance, left, approvals) => {
      ethereum.allowance = allowance;
      // Applies to the first transaction sent: the deposit in the first row, where the allowance
      // suffices, and the approval in the second, where it is zero.
      l1.chain.outcomes.push('none');
      expect(await waitRunsOut(() => flows.runVarnDeposit(input(), amount))).toBe(
        'The transaction is still pending. Check your activity before trying again.',
      );
      expect(ops()).toHaveLength(1);
      // The status names the step that was left open, which is how a pending transaction is told
      // apart from a failed one.
      expect(ops()[0]!.status).toBe(left);
      const [unsettled] = signedOn(l1);

      // mined meanwhile; the allowance the approval gave is in place for the retry
      l1.mine(unsettled!.hash);
      ethereum.allowance = 10n ** 30n;
      await flows.runVarnDeposit(input(), amount);
      const sent = signedOn(l1);
      const units = BigInt(amount) * E18;
      // Counted over both runs: none in the first row, one in the second, so the retry adds no
      // approval of its own.
      expect(sent.filter((t) => t.call[0] === 'approve')).toHaveLength(approvals);
      expect(sent.filter((t) => t.call[0] === 'depositERC20ForUser')).toMatchObject([
        { to: BRIDGE_CONTRACTS.depositManager, call: depositCall(address, units) },
      ]);
      const deposit = sent.at(-1)!.hash;
      // The retry carries on with the stored op instead of adding a second one for the same
      // transfer.
      expect(ops()).toHaveLength(1);
      expect(ops()[0]).toMatchObject({ status: 'bridging', depositHash: deposit, amount });
      // Both runs may report the same hash; the activity list must hold it once.
      expect(txs().filter((t) => t.hash === deposit)).toHaveLength(1);
    },
  );
});

describe('a full storage after the broadcast', () => {
  it.each([
    ['VARN', () => flows.runVarnDeposit(input(), '1'), BRIDGE_CONTRACTS.depositManager],
    [
      'a Tamlet',
      () => flows.runTamletDeposit(input(), { contractAddress: '0x1', tokenId: '7', name: 'Tamlet' }),
      BRIDGE_CONTRACTS.rootChainManager,
    ],
  ])('keeps a sent %s deposit reported as sent', async (_name, run, depositTo) => {
    // With allowance and approval in place the first broadcast is the deposit itself, so the
    // storage fills at that moment and not at an approval.
    ethereum.allowance = 10n ** 30n;
    ethereum.collectionApproved = true;
    // the storage fills up as Ethereum takes the deposit
    let full: { mockRestore: () => void } | null = null;
    ethereum.onBroadcast = () => {
      // The assignment happens once, even if the hook runs again for another endpoint. From here
      // on each write to the storage throws, including those that record the deposit as sent.
      full ??= vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
    };
    try {
      await run();
    } finally {
      // Restored even when the flow throws, so later cases can write again. The cast is needed
      // because TypeScript does not follow the assignment made inside the callback and takes the
      // variable for null.
      (full as { mockRestore: () => void } | null)?.mockRestore();
    }
    // Guards the case itself: without a broadcast the storage would never have filled and the
    // checks below would show nothing.
    expect(full).not.toBeNull();
    const [deposit] = signedOn(l1);
    expect(deposit!.to).toBe(depositTo);
    // A failed save must not turn a sent deposit into a failed one, or the user might send the
    // money again.
    expect(ops()[0]).toMatchObject({ status: 'bridging', depositHash: deposit!.hash });
  });
});

describe('withdrawals', () => {
  it('a refused burn signature leaves a failed op without a burn hash', async () => {
    // Same address as the account, with signing replaced, so the flow runs normally up to the
    // signature.
    const refusing = {
      ...signer,
      signTransaction: async () => {
        throw new Error('User rejected the request.');
      },
    } as PrivateKeyAccount;
    await expect(flows.runVarnWithdrawal(input([], refusing), '2')).rejects.toThrow('User rejected');
    expect(ops()[0]!.status).toBe('failed');
    // The hash comes from the signed bytes; with no signature there is none, and the op has
    // nothing that could be claimed.
    expect(ops()[0]!.burnHash).toBeUndefined();
    expect(txs()).toHaveLength(0);
    nothingSent();
  });

  it('a burn whose receipt wait times out stays burned with its hash; its retry follows it', async () => {
    l2.chain.outcomes.push('none');
    expect(await waitRunsOut(() => flows.runVarnWithdrawal(input(), '2'))).toMatch('still pending');
    const [burn] = signedOn(l2);
    // A pending burn already counts as burned and keeps its hash, which is what later proves the
    // withdrawal.
    expect(ops()[0]).toMatchObject({ status: 'burned', burnHash: burn!.hash });
    l2.mine(burn!.hash);
    await flows.runVarnWithdrawal(input(), '2');
    // Still one after the retry; a second burn would take the amount from the user twice.
    expect(signedOn(l2)).toHaveLength(1);
    expect(ops()).toHaveLength(1);
    expect(ops()[0]).toMatchObject({ status: 'burned', burnHash: burn!.hash });
  });

  it('records the VARN burn as a Tolvane transaction to the deposit manager, as the companion does', async () => {
    await flows.runVarnWithdrawal(input(), '2.5');
    const amount = 2_500_000_000_000_000_000n;
    // the burn: the amount as the call's argument and as its value, on Tolvane's lane
    expect(signedOn(l2)).toMatchObject([
      {
        chainId: TOLVANE_CHAIN_ID,
        nonce: 0,
        to: TOLVANE_NATIVE_TOKEN,
        call: ['withdraw', amount],
        value: amount,
      },
    ]);
    expect(signedOn(l1)).toEqual([]);
    const burn = signedOn(l2)[0]!.hash;
    expect(ops()[0]).toMatchObject({
      id: expect.stringMatching(/^varn-wd-\d+$/),
      status: 'burned',
      burnHash: burn,
    });
    // The entry names the deposit manager although the transaction itself went to the native
    // token, as checked above. The two addresses differ on purpose and should not be aligned.
    expect(txs()[0]).toMatchObject({
      hash: burn,
      to: BRIDGE_CONTRACTS.depositManager,
      type: 'bridge-withdraw',
      tokenSymbol: 'VARN',
    });
  });
});

/**
 * Builds a log of either event with the topics its ABI marks as indexed. The emitter can be
 * swapped to make a log that has the right event and id but comes from another contract.
 */
const managerLog = (
  eventName: 'ExitStarted' | 'Withdraw',
  exitId: Hex,
  emitter: string = BRIDGE_CONTRACTS.withdrawManager,
) => ({
  address: emitter,
  topics:
    eventName === 'ExitStarted'
      ? encodeEventTopics({
          abi: WITHDRAW_MANAGER_EVENTS_ABI,
          eventName,
          args: { exitor: address, exitId, token: VARN_L1_TOKEN },
        })
      : encodeEventTopics({
          abi: WITHDRAW_MANAGER_EVENTS_ABI,
          eventName,
          args: { exitId, user: address, token: VARN_L1_TOKEN },
        }),
  data:
    eventName === 'ExitStarted'
      ? encodeAbiParameters([{ type: 'uint256' }, { type: 'uint256' }], [10n ** 18n, 99n])
      : encodeAbiParameters([{ type: 'uint256' }], [10n ** 18n]),
});
/**
 * Sixty e digits and a four-digit number, so an exit id is easy to tell from a transaction hash:
 * exitId(2) ends in e0002.
 */
const exitId = (n: number) => `0x${'e'.repeat(60)}${n.toString(16).padStart(4, '0')}` as Hex;
/** A payout of `id` on Ethereum, in block 9 of the transaction `by`. */
const payout = (id: Hex, by: Hex): PayoutLog => ({
  ...(managerLog('Withdraw', id) as Omit<PayoutLog, 'transactionHash' | 'blockNumber'>),
  transactionHash: by,
  blockNumber: '0x9',
});
/** A receipt of Ethereum from before the test. */
const l1Receipt = (status: 'success' | 'reverted', block: bigint, logs: unknown[] = []) => ({
  status: status === 'success' ? '0x1' : '0x0',
  blockNumber: numberToHex(block),
  logs,
});

/**
 * The call must have exactly one argument, the payload. Its content is checked apart, through
 * payloadOf.
 */
const plasmaExit = () => ({
  chainId: ETHEREUM_CHAIN_ID,
  to: BRIDGE_CONTRACTS.erc20PredicateBurnOnly,
  call: ['startExitWithBurntTokens', expect.any(String)],
  value: 0n,
});
/** The exit calls signed on Ethereum, with the checkpoint and burn block their payload proves. */
const exitsSigned = () => signedOn(l1).map((t) => ({ ...t, proves: payloadOf(t.call[1]) }));

describe('claim', () => {
  it('without a checkpoint sets the op back to burned', async () => {
    burnOnChain(hash(1), 'VARN');
    // The burn sits in block 0x20, which is 32, and the last covered block is 31: one short of
    // being checkpointed.
    ethereum.lastChild = 0x1fn;
    // The stored op and the one passed to the flow are separate objects with the same id. The
    // flow's changes are read from the store, not from the argument.
    useBridgeOpsStore.getState().addOp(op({ status: 'exitable' }));
    expect(await flows.claimOp(op({}), signer)).toEqual({
      tone: 'info',
      text: 'Still waiting for the L1 checkpoint (~30min–3h).',
    });
    expect(ops()[0]!.status).toBe('burned');
    nothingSent();
  });

  // The wordings differ in case, spacing and underscores, so the flow has to recognise the meaning
  // and not one exact string.
  it.each([
    'This withdrawal was already exited.',
    'EXIT_ALREADY_EXISTS',
    'exit already started',
    'Exit exists',
  ])(
    'a VARN exit reported as started elsewhere (%s) becomes exiting, its start time kept',
    async (message) => {
      burnOnChain(hash(1), 'VARN');
      ethereum.exitRevert = message;
      // The start time is in the store while the op passed below has none. Writing a new time
      // would restart the user's wait for an exit that began earlier.
      useBridgeOpsStore.getState().addOp(op({ exitStartedAt: 1234 }));
      expect(await flows.claimOp(op({}), signer)).toEqual({
        tone: 'success',
        text: 'Exit already started — finalize after the ~7-day challenge period.',
      });
      expect(ops()[0]).toMatchObject({ status: 'exiting', exitStartedAt: 1234 });
      nothingSent();
    },
  );

  // The exit's simulation refuses with a long reason: its text is cut to 110 characters. A
  // claim that fails without any text (an op with no burn to prove) reads "Claim failed".
  const simulationFailed = (reason: string) =>
    `Exit simulation failed — not broadcasting. ${`Execution reverted with reason: ${reason}.`.slice(0, 80)}…`;
  // The prefix has 43 characters, the inner text is cut to 80 and the ellipsis adds one: 124 in
  // all. The cut to 110 then drops the ellipsis and leaves 67 characters of inner text, 32 of
  // wording and 35 of the reason.
  it.each([
    [
      'a long message is cut to 110 characters',
      'x'.repeat(111),
      hash(1),
      simulationFailed('x'.repeat(111)).slice(0, 110),
    ],
    ['an empty message', null, undefined, 'Claim failed'],
  ])('%s', async (_name, reason, burnHash, text) => {
    burnOnChain(hash(1), 'TAMLETS');
    ethereum.exitRevert = reason;
    const tamlet = op({ path: 'pos', asset: 'TAMLETS', burnHash });
    useBridgeOpsStore.getState().addOp(tamlet);
    expect(await flows.claimOp(tamlet, signer)).toEqual({ tone: 'error', text });
    // The fallback 'Claim failed' has 12 characters.
    expect(text).toHaveLength(reason ? 110 : 12);
    expect(ops()[0]!.status).toBe('exitable');
    nothingSent();
  });

  it('a Tamlet exit whose receipt wait fails is claimable again', async () => {
    burnOnChain(hash(1), 'TAMLETS', 3n);
    l1.chain.outcomes.push('none');
    const tamlet = op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' });
    useBridgeOpsStore.getState().addOp(tamlet);
    // claimOp turns its errors into a notice, so the result here is an object and not the message
    // string that a rejecting flow would give.
    expect(await waitRunsOut(() => flows.claimOp(tamlet, signer))).toMatchObject({ tone: 'error' });
    const [exit] = exitsSigned();
    expect(exit).toMatchObject({
      chainId: ETHEREUM_CHAIN_ID,
      to: BRIDGE_CONTRACTS.rootChainManager,
      call: ['exit', expect.any(String)],
      value: 0n,
      proves: { headerNumber: 10000n, burnBlock: 0x20n },
    });
    // The op can be claimed again, yet the hash of the unsettled exit stays on it.
    expect(ops()[0]).toMatchObject({ status: 'exitable', exitHash: exit!.hash });
    expect(txs()[0]).toMatchObject({
      hash: exit!.hash,
      to: BRIDGE_CONTRACTS.rootChainManager,
      nftTokenIds: ['3'],
    });
  });

  it('"pending" from the exit start sends and changes nothing', async () => {
    // checkpointed, and no checkpoint header final for it yet
    burnOnChain(hash(1), 'VARN');
    // The last covered block is still 100, so the burn at 32 passes the first check and the claim
    // stops at the missing header. Unlike a burn that is not covered, it stays exitable.
    ethereum.header = { number: 0n, start: 0n, end: 0n };
    useBridgeOpsStore.getState().addOp(op({}));
    expect(await flows.claimOp(op({}), signer)).toEqual({
      tone: 'info',
      text: 'Checkpoint not final yet — try again shortly.',
    });
    expect(ops()[0]!.status).toBe('exitable');
    nothingSent();
  });
});

describe('exit outcomes', () => {
  // each row's payout logs made in its case: they name the account, which each case has anew
  it.each([
    ['no payout at all (immature exit)', () => [], false],
    ['the payout of another exit', () => [managerLog('Withdraw', exitId(2))], false],
    [
      'a Withdraw of this id from another contract',
      () => [managerLog('Withdraw', exitId(1), VARN_L1_TOKEN)],
      false,
    ],
    [
      'the payout of this exit among others',
      () => [managerLog('Withdraw', exitId(2)), managerLog('Withdraw', exitId(1))],
      true,
    ],
  ])('finalize with %s', async (_name, logs, paid) => {
    // With id and start block stored, the flow can look for the payout without reading the exit's
    // own receipt.
    const mine = op({ status: 'exiting', exitStartedAt: 5, exitId: exitId(1), exitBlock: '7' });
    useBridgeOpsStore.getState().addOp(mine);
    ethereum.emits.set(BRIDGE_CONTRACTS.withdrawManager.toLowerCase(), { block: 50n, logs: logs() });
    const notice = await flows.finalizeOp(mine, signer);
    // the earlier payout looked for on Ethereum's read client, from the exit's block, by its id
    expect(ethereum.logQueries).toEqual([
      {
        fromBlock: '0x7',
        topics: [expect.any(String), exitId(1), ...(ethereum.logQueries[0]?.topics.slice(2) ?? [])],
      },
    ]);
    expect(l1.chain.overEndpoints).not.toContain('eth_getLogs');
    // one payout call, naming the token only
    const [call] = signedOn(l1);
    expect(signedOn(l1)).toMatchObject([
      {
        chainId: ETHEREUM_CHAIN_ID,
        to: BRIDGE_CONTRACTS.withdrawManager,
        call: ['processExits', VARN_L1_TOKEN],
        value: 0n,
      },
    ]);
    // The call names a token and no exit, and it succeeds even when it pays nothing. Success is
    // therefore read from a Withdraw log with this op's id and the withdraw manager as its
    // address.
    if (paid) {
      expect(notice).toEqual({ tone: 'success', text: 'VARN withdrawn to Ethereum 🎉' });
      expect(ops()[0]).toMatchObject({ status: 'done', exitHash: call!.hash });
    } else {
      expect(notice).toEqual({ tone: 'info', text: flows.EXIT_NOT_MATURE_TEXT });
      // Nothing was paid, so the op stays exiting and its start time must not move, or the
      // remaining wait would be shown wrong.
      expect(ops()[0]).toMatchObject({ status: 'exiting', exitStartedAt: 5 });
    }
  });

  it('a finalize marks every op whose exit it paid, reading the id of ops stored without one', async () => {
    const store = useBridgeOpsStore.getState();
    // Three ops against payouts of exits 1 and 2. Exit 3 is not among them, so 'later' must stay
    // exiting even though the same call was made for its token.
    store.addOp(op({ id: 'later', status: 'exiting', exitId: exitId(3), exitBlock: '9' }));
    store.addOp(op({ id: 'legacy', status: 'exiting', exitHash: hash(21) }));
    store.addOp(op({ id: 'asked', status: 'exiting', exitId: exitId(1), exitBlock: '7' }));
    // The legacy op has a transaction hash but no id; the ExitStarted log in this receipt supplies
    // exit 2.
    ethereum.receipts.set(hash(21), l1Receipt('success', 6n, [managerLog('ExitStarted', exitId(2))]));
    ethereum.emits.set(BRIDGE_CONTRACTS.withdrawManager.toLowerCase(), {
      block: 50n,
      logs: [managerLog('Withdraw', exitId(2)), managerLog('Withdraw', exitId(1))],
    });
    expect(
      await flows.finalizeOp(
        ops().find((o) => o.id === 'asked')!,
        signer,
      ),
    ).toEqual({
      tone: 'success',
      text: 'VARN withdrawn to Ethereum 🎉',
    });
    const byId = Object.fromEntries(ops().map((o) => [o.id, [o.status, o.exitId]]));
    expect(byId).toEqual({
      asked: ['done', exitId(1)],
      legacy: ['done', exitId(2)],
      later: ['exiting', exitId(3)],
    });
    // One call settles both paid ops; a second finalize for the legacy one would cost a
    // transaction for nothing.
    expect(signedOn(l1).map((t) => t.call)).toEqual([['processExits', VARN_L1_TOKEN]]);
  });

  it('a failed look for an earlier payout sends nothing and is not taken for "not paid"', async () => {
    const mine = op({ status: 'exiting', exitId: exitId(1), exitBlock: '7' });
    useBridgeOpsStore.getState().addOp(mine);
    // Were the failed search read as an empty one, the flow would go on and broadcast a payout
    // call that may not be needed.
    ethereum.logsRefused = true;
    expect(await flows.finalizeOp(mine, signer)).toEqual({ tone: 'error', text: flows.PAYOUT_UNREAD_TEXT });
    expect(ethereum.logQueries.length).toBeGreaterThan(0);
    nothingSent();
    expect(ops()[0]).toMatchObject({ status: 'exiting' });
  });

  it('an exit another account already paid is done without a second call', async () => {
    const mine = op({ status: 'exiting', exitId: exitId(1), exitBlock: '7' });
    useBridgeOpsStore.getState().addOp(mine);
    // The payout of another exit comes first, so taking the first entry without matching the id
    // would store hash(31). Both are in block 9, after the exit's block 7.
    ethereum.payouts = [payout(exitId(2), hash(31)), payout(exitId(1), hash(30))];
    expect(await flows.finalizeOp(mine, signer)).toEqual({
      tone: 'success',
      text: 'VARN withdrawn to Ethereum 🎉',
    });
    nothingSent();
    // The op's exit hash becomes the transaction that paid, although another account sent it.
    expect(ops()[0]).toMatchObject({ status: 'done', exitHash: hash(30) });
  });

  // The outcome is queued inside the function, when the case runs. Queued while the table is
  // built, it would be wiped by the reset before each case.
  it.each([
    ['reverts', (run: () => Promise<flows.Notice>) => (l1.chain.outcomes.push('reverted'), run())],
    ['times out', (run: () => Promise<flows.Notice>) => (l1.chain.outcomes.push('none'), waitRunsOut(run))],
  ])('a VARN exit start whose receipt %s goes back to exitable with no start time', async (_name, claim) => {
    burnOnChain(hash(1), 'VARN');
    useBridgeOpsStore.getState().addOp(op({}));
    expect(await claim(() => flows.claimOp(op({}), signer))).toMatchObject({ tone: 'error' });
    const [exit] = exitsSigned();
    expect(exit).toMatchObject(plasmaExit());
    expect(ops()[0]!.status).toBe('exitable');
    // A start time left behind would let the challenge period appear to run for an exit that has
    // not begun.
    expect(ops()[0]!.exitStartedAt).toBeUndefined();
    expect(ops()[0]!.exitHash).toBe(exit!.hash);
  });

  it('a mined VARN exit start is exiting from then on', async () => {
    burnOnChain(hash(1), 'VARN');
    useBridgeOpsStore.getState().addOp(op({}));
    // The entry is keyed by the contract that is called, the predicate, while the log inside
    // carries the withdraw manager's address, which is where the flow looks for it.
    ethereum.emits.set(BRIDGE_CONTRACTS.erc20PredicateBurnOnly.toLowerCase(), {
      block: 40n,
      logs: [managerLog('ExitStarted', exitId(1))],
    });
    expect((await flows.claimOp(op({}), signer)).tone).toBe('success');
    const [exit] = exitsSigned();
    expect(exit).toMatchObject({ ...plasmaExit(), proves: { headerNumber: 10000n, burnBlock: 0x20n } });
    // Id and block come from the mined receipt and are stored now, so that a finalize can search
    // for the payout from block 40 on.
    expect(ops()[0]).toMatchObject({
      status: 'exiting',
      exitHash: exit!.hash,
      exitId: exitId(1),
      exitBlock: '40',
    });
    expect(ops()[0]!.exitStartedAt).toBeGreaterThan(0);
  });

  it('a Tamlet claim whose simulation says already exited is done', async () => {
    burnOnChain(hash(1), 'TAMLETS', 3n);
    // The same kind of answer means something else per asset: a Tamlet exit is a single step, so
    // already processed is done, whereas a VARN exit is exiting and still has to be finalized.
    ethereum.exitRevert = 'RootChainManager: EXIT_ALREADY_PROCESSED';
    useBridgeOpsStore.getState().addOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }));
    expect((await flows.claimOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }), signer)).tone).toBe(
      'success',
    );
    expect(ops()[0]!.status).toBe('done');
    nothingSent();
  });

  it('a Tamlet exit that reverts is claimable again', async () => {
    burnOnChain(hash(1), 'TAMLETS', 3n);
    // The simulation passes, since exitRevert is null, and the mined transaction fails; the NFT
    // has not been released and the claim must be offered again.
    l1.chain.outcomes.push('reverted');
    useBridgeOpsStore.getState().addOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }));
    expect(await flows.claimOp(op({ path: 'pos', asset: 'TAMLETS', tokenId: '3' }), signer)).toEqual({
      tone: 'error',
      text: 'Transaction failed on-chain.',
    });
    expect(signedOn(l1)).toMatchObject([
      { to: BRIDGE_CONTRACTS.rootChainManager, call: ['exit', expect.any(String)] },
    ]);
    expect(ops()[0]!.status).toBe('exitable');
  });
});

describe('finalize and confirm error texts', () => {
  it('finalize failures are cut without an ellipsis, or read "Finalize failed"', async () => {
    const mine = op({ status: 'exiting', exitId: exitId(1), exitBlock: '7' });
    // the payout's simulation refuses with a long reason
    ethereum.exitRevert = 'y'.repeat(120);
    // The text would be 43 + 32 + 120 = 195 characters and is cut at 110, which leaves 35 of the
    // reason. The long reason is not shortened beforehand, so no ellipsis appears.
    const refused = await flows.finalizeOp(mine, signer);
    expect(refused).toEqual({
      tone: 'error',
      text: `Exit simulation failed — not broadcasting. Execution reverted with reason: ${'y'.repeat(120)}`.slice(
        0,
        110,
      ),
    });
    expect(refused.text).toHaveLength(110);
    expect(refused.text).not.toContain('…');
    // the signer fails without a word
    ethereum.exitRevert = null;
    // The simulation has to pass first, hence the cleared revert above, so that the error comes
    // from signing and has an empty message.
    const silent = {
      ...signer,
      signTransaction: async () => {
        throw new Error('');
      },
    } as PrivateKeyAccount;
    expect(await flows.finalizeOp(mine, silent)).toEqual({ tone: 'error', text: 'Finalize failed' });
    nothingSent();
  });

  // Exactly 110 characters stay as they are; 111 are cut to 110 and get an ellipsis, which makes
  // 111 again.
  it.each([
    ['z'.repeat(111), `${'z'.repeat(110)}…`],
    ['z'.repeat(110), 'z'.repeat(110)],
    ['', 'Bridge failed'],
  ])('a confirm error of %j reads %j', (message, text) => {
    expect(flows.confirmErrorText(new Error(message))).toBe(text);
  });

  it('shows the client’s short message rather than its request details', () => {
    // Both texts are present, as on the errors viem throws, where message also lists the request.
    const e = Object.assign(new Error('Execution reverted.\n\nRequest Arguments: ...'), {
      shortMessage: 'Execution reverted.',
    });
    expect(flows.confirmErrorText(e)).toBe('Execution reverted.');
  });
});

describe('resume', () => {
  it('stores a burn of another sender under that sender', async () => {
    const other = '0x00000000000000000000000000000000000000aa';
    // The burn's block 32 lies under the default last covered block 100, so the resumed op is
    // exitable at once and does not pass through burned.
    burnOnChain(hash(5), 'TAMLETS', 9n, other);
    tolvane.txs.set(hash(5), {
      hash: hash(5),
      from: other,
      to: TOLVANE_NIBBO_CONTRACT,
      value: '0x0',
      input: encodeFunctionData({ abi: CHILD_WITHDRAW_ABI, functionName: 'withdraw', args: [9n] }),
    });
    expect(await flows.resumeWithdrawal(hash(5), address)).toEqual({
      tone: 'success',
      text: 'Resumed TAMLETS withdrawal — ready to claim!',
    });
    // The burn hash serves as the id, and the token id is read from the chain, as the caller
    // passes nothing but hash and address. The amount of an NFT is shown as '#9'.
    expect(ops()[0]).toMatchObject({
      id: hash(5),
      user: other,
      status: 'exitable',
      tokenId: '9',
      amount: '#9',
    });
    // The account that resumes does not get the op in its own list, because the exit belongs to
    // the sender of the burn.
    expect(useBridgeOpsStore.getState().opsForUser(address)).toHaveLength(0);
  });

  it.each([
    ['not a hash', 'abc', 'Enter a valid Tolvane burn tx hash.'],
    ['not a burn', hash(6), 'Not a recognized VARN/Tamlet burn transaction.'],
  ])('%s', async (_name, text, message) => {
    // hash(6) is a transaction to a contract of no bridge
    burnOnChain(hash(6), 'VARN');
    // The receipt holds a proper VARN burn log, yet the transaction goes to a contract that is no
    // burn target. The refusal must therefore come from looking at the transaction too.
    tolvane.txs.set(hash(6), { hash: hash(6), from: address, to: VARN_L1_TOKEN, value: '0x1', input: '0x' });
    expect(await flows.resumeWithdrawal(text, address)).toEqual({ tone: 'error', text: message });
    expect(ops()).toHaveLength(0);
  });

  it('a failed lookup is cut to 100 characters', async () => {
    // A BaseError adds details to its message but keeps the plain text as its short message. That
    // text, 150 characters here, is cut to 100 without an ellipsis.
    tolvane.failing.set(hash(7), new BaseError('q'.repeat(150)));
    expect(await flows.resumeWithdrawal(hash(7), address)).toEqual({ tone: 'error', text: 'q'.repeat(100) });
  });
});

describe('checkpoint poller', () => {
  it('marks checkpointed burns exitable, skips failures, and a stale run changes nothing', async () => {
    const store = useBridgeOpsStore.getState();
    store.addOp(op({ id: 'a', status: 'burned', burnHash: hash(1) }));
    store.addOp(op({ id: 'b', status: 'burned', burnHash: hash(2) }));
    // Without a hash there is nothing to look up, so the op must be skipped without stopping the
    // run.
    store.addOp(op({ id: 'c', status: 'burned', burnHash: undefined }));
    store.addOp(
      op({
        id: 'd',
        status: 'burned',
        burnHash: hash(4),
        user: '0x00000000000000000000000000000000000000bb',
      }),
    );
    // Op d has a checkpointed burn as well, so it stays burned because of its user and not for
    // want of a receipt.
    for (const n of [1, 4]) burnOnChain(hash(n), 'VARN');
    tolvane.failing.set(hash(2), new Error('rpc down'));
    // The address is passed in lower case while the ops hold the checksum form, so the user must
    // be compared without regard to case.
    await flows.pollBurnedOps(address.toLowerCase(), () => false);
    const status = Object.fromEntries(ops().map((o) => [o.id, o.status]));
    expect(status).toEqual({ a: 'exitable', b: 'burned', c: 'burned', d: 'burned' });

    store.updateOp('a', { status: 'burned' });
    let stale = false;
    // The run turns stale during its receipt look-up, after it has started. The answer that then
    // arrives must be dropped, or a finished run could overwrite newer state.
    tolvane.onReceipt = () => {
      stale = true;
    };
    await flows.pollBurnedOps(address, () => stale);
    // Shows that the look-up really took place, so the unchanged status is not due to a run that
    // did nothing.
    expect(stale).toBe(true);
    expect(ops().find((o) => o.id === 'a')!.status).toBe('burned');
  });

  it('puts exits back by their receipts: reverted is claimable again, a mined Tamlet exit is done', async () => {
    const store = useBridgeOpsStore.getState();
    store.addOp(op({ id: 'varn-reverted', status: 'exiting', exitHash: hash(11), exitStartedAt: 9 }));
    store.addOp(op({ id: 'varn-mined', status: 'exiting', exitHash: hash(12), exitStartedAt: 9 }));
    store.addOp(
      op({ id: 'tamlet-reverted', path: 'pos', asset: 'TAMLETS', status: 'exiting', exitHash: hash(13) }),
    );
    store.addOp(
      op({ id: 'tamlet-mined', path: 'pos', asset: 'TAMLETS', status: 'exiting', exitHash: hash(14) }),
    );
    store.addOp(
      op({ id: 'tamlet-waiting', path: 'pos', asset: 'TAMLETS', status: 'exiting', exitHash: hash(15) }),
    );
    store.addOp(op({ id: 'varn-paid', status: 'exiting', exitHash: hash(16), exitStartedAt: 9 }));
    // No receipt is planted for hash(17): the stored id and block 3 have to be enough to find the
    // payout.
    store.addOp(
      op({ id: 'varn-kept-id', status: 'exiting', exitHash: hash(17), exitId: exitId(4), exitBlock: '3' }),
    );
    // Builds a mined exit start in block 5, before the payouts in block 9, so a search from the
    // start block finds them.
    const started = (n: number) => l1Receipt('success', 5n, [managerLog('ExitStarted', exitId(n))]);
    ethereum.receipts.set(hash(11), l1Receipt('reverted', 5n));
    ethereum.receipts.set(hash(12), started(2));
    ethereum.receipts.set(hash(13), l1Receipt('reverted', 5n));
    ethereum.receipts.set(hash(14), l1Receipt('success', 5n));
    // No receipt yet says nothing about the outcome, so the waiting op must be left as it is.
    ethereum.receipts.set(hash(15), null);
    ethereum.receipts.set(hash(16), started(3));
    // Paid by whoever called the withdraw manager: exits 3 and 4.
    ethereum.payouts = [payout(exitId(3), hash(40)), payout(exitId(4), hash(40))];
    await flows.pollBurnedOps(address, () => false);
    const byId = Object.fromEntries(ops().map((o) => [o.id, [o.status, o.exitStartedAt]]));
    // The receipt's id and block are saved on the op even though the exit is not paid, for later
    // searches.
    expect(ops().find((o) => o.id === 'varn-mined')).toMatchObject({ exitId: exitId(2), exitBlock: '5' });
    // The hash of the exit start, hash(16), gives way to that of the transaction that paid.
    expect(ops().find((o) => o.id === 'varn-paid')).toMatchObject({ exitHash: hash(40) });
    // A reverted start clears its time, while a paid exit keeps it. A Tamlet exit is done as soon
    // as it is mined, without any payout log.
    expect(byId).toEqual({
      'varn-reverted': ['exitable', undefined],
      'varn-mined': ['exiting', 9],
      'varn-paid': ['done', 9],
      'varn-kept-id': ['done', undefined],
      'tamlet-reverted': ['exitable', undefined],
      'tamlet-mined': ['done', undefined],
      'tamlet-waiting': ['exiting', undefined],
    });
    // The poller reads and updates ops; it must not sign anything, as the user has not asked for a
    // transaction.
    nothingSent();
  });
});
