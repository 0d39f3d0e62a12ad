// The Ethereum read client of unit tests: a client over a chain in memory whose staking and
// checkpoint contracts are answered by a handler keyed by contract, function and arguments
// (`stakingAnswers` in stakingChain.ts is one, over a world of validators and the account's stakes).
// The native balance is asked as `getBalance`, alone or through Multicall3's getEthBalance.
import { multicall3Abi, type Abi } from 'viem';
import {
  ERC20_ABI,
  ROOT_CHAIN_ABI,
  STAKE_MANAGER_ABI,
  VALIDATOR_NFT_ABI,
  VALIDATOR_SHARE_ABI,
} from '../../src/chain/abis';
import { fakeChainNode, type FakeHandler } from './chainNode';
import { endpointChain } from './endpointChain';
import { ethereumNetwork } from '../../src/defi/staking/stakingReads';

const ABIS: readonly Abi[] = [
  STAKE_MANAGER_ABI as Abi,
  VALIDATOR_SHARE_ABI as Abi,
  VALIDATOR_NFT_ABI as Abi,
  ROOT_CHAIN_ABI as Abi,
  ERC20_ABI as Abi,
  multicall3Abi as Abi,
];

const nativeAsBalance =
  (handler: FakeHandler): FakeHandler =>
  (address, functionName, args) =>
    handler(address, functionName === 'getEthBalance' ? 'getBalance' : functionName, args);

/**
 * Ethereum in memory that also takes transactions: its reads through `client`, and the write
 * path's broadcasts and receipts through Ethereum's own endpoints once `serve` is called.
 */
export function fakeL1Endpoints(handler: FakeHandler) {
  return endpointChain(ethereumNetwork(), { abis: ABIS, answer: nativeAsBalance(handler) });
}

export function fakeL1Client(handler: FakeHandler, options: { failBatches?: boolean } = {}) {
  return fakeChainNode({
    chainId: 1,
    abis: ABIS,
    answer: nativeAsBalance(handler),
    ...options,
  });
}
