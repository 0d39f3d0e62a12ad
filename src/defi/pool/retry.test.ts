// A pool write whose 120 s receipt wait runs out, then retried, against the real write path
// and a node that keeps the transaction in its pool until the case mines it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keccak256, maxUint256, numberToHex, type Abi, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { TOLVANE_CHAIN_ID } from '../../config';
import { ERC20_ABI } from '../../chain/abis';
import { fakeChainNode, REVERT } from '../../../test/fakes/chainNode';
import { rpcReceipt, stubRpcEndpoints } from '../../../test/fakes/rpcEndpoints';
import { WriteNotConfirmedError } from '../../chain/writePath';
import { POOL_RECEIPT_TIMEOUT_MS, waitPoolReceipt } from './common';
import { addV1Liquidity, mintV2Position } from './newPosition';
import { removeV1Liquidity, removeV2Liquidity } from './removal';
import type { V1Position, V2Position } from './types';

const node = vi.hoisted(() => ({ sent: [] as Hex[], mined: new Set<string>() }));
const signer = privateKeyToAccount(`0x${'22'.repeat(32)}`);

// Tolvane's endpoints, as the write path's own client asks them over JSON-RPC: every
// transaction sent waits in the node's pool until the case mines it.
function answerRpc(method: string, params: [Hex, ...unknown[]]): unknown {
  switch (method) {
    case 'eth_chainId':
      return numberToHex(TOLVANE_CHAIN_ID);
    case 'eth_getTransactionCount':
      return numberToHex(params[1] === 'pending' ? node.sent.length : 0);
    case 'eth_gasPrice':
      return '0x1';
    case 'eth_estimateGas':
      return numberToHex(100_000);
    case 'eth_sendRawTransaction':
      node.sent.push(params[0]);
      return keccak256(params[0]);
    case 'eth_getTransactionReceipt':
      return node.mined.has(params[0]) ? rpcReceipt(params[0]) : null;
    case 'eth_getTransactionByHash':
      return { hash: params[0], nonce: '0x0', from: signer.address };
  }
  throw new Error(method);
}
// Tolvane's read client over a chain in memory: every allowance is in place, so the list is
// the liquidity write alone.
const { client } = fakeChainNode({
  chainId: TOLVANE_CHAIN_ID,
  abis: [ERC20_ABI as Abi],
  answer: (_address, functionName) => (functionName === 'allowance' ? maxUint256 : REVERT),
});

const position = {
  tokenId: 9n,
  manager: '0x00000000000000000000000000000000000000aa',
  token0: { symbol: 'A', name: 'A', address: '0x00000000000000000000000000000000000000a1', decimals: 18 },
  token1: { symbol: 'B', name: 'B', address: '0x00000000000000000000000000000000000000b1', decimals: 18 },
  feePercent: 0.3,
  liquidity: 1000n,
  claimable0: 0n,
  claimable1: 0n,
} as unknown as V2Position;

const tokenA = position.token0;
const tokenB = position.token1;
const pair = {
  pair: '0x00000000000000000000000000000000000000cc',
  token0: tokenA,
  token1: tokenB,
  lpBalance: 1000n,
  totalSupply: 4000n,
  reserve0: 8000n,
  reserve1: 8000n,
  sharePercent: 25,
  amount0: 2000n,
  amount1: 2000n,
} as unknown as V1Position;
const mint = {
  token0Addr: tokenA.address,
  token1Addr: tokenB.address,
  fee: 3000,
  tickLower: -600,
  tickUpper: 600,
  amount0Desired: 1000n,
  amount1Desired: 1000n,
  token0IsNative: false,
  token1IsNative: false,
};

// The write, then the screen's own receipt wait for it, as the pool sheets run them.
const withWait = (send: () => Promise<Hex>) => async () => {
  const hash = await send();
  await waitPoolReceipt(TOLVANE_CHAIN_ID, hash);
  return hash;
};

beforeEach(() => {
  stubRpcEndpoints((method, params) => answerRpc(method, params as [Hex, ...unknown[]]));
  vi.useFakeTimers();
  node.sent = [];
  node.mined.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Runs the write and its receipt wait until the wait gives up; resolves with the wait's error.
async function waitRunsOut(wait: Promise<unknown>): Promise<unknown> {
  const settled = wait.then(
    () => null,
    (e: unknown) => e,
  );
  await vi.advanceTimersByTimeAsync(POOL_RECEIPT_TIMEOUT_MS + 5_000);
  return settled;
}

describe('a pool retry after the receipt wait ran out', () => {
  it.each([
    [
      'an add to a V1 pair',
      withWait(() => addV1Liquidity(client, tokenA, tokenB, 500n, 500n, signer as never)),
    ],
    ['a V2 mint', withWait(() => mintV2Position(client, mint, signer as never))],
    ['a V1 removal', withWait(() => removeV1Liquidity(client, pair, 300n, signer as never))],
    ['a V2 removal', withWait(() => removeV2Liquidity(client, position, 400n, signer as never))],
  ])('%s follows the first transaction and reports its outcome', async (_, write) => {
    const error = await waitRunsOut(write());
    expect(error).toBeInstanceOf(WriteNotConfirmedError);
    expect((error as WriteNotConfirmedError).outcome.status).toBe('pending');
    expect(node.sent).toHaveLength(1);

    // the retry waits for the same transaction, which is mined meanwhile
    const retry = write();
    await vi.advanceTimersByTimeAsync(3_000);
    node.mined.add(keccak256(node.sent[0]));
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(retry).resolves.toBe(keccak256(node.sent[0]));
    expect(node.sent).toHaveLength(1);
  });
});
