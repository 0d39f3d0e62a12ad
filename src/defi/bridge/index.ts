// The bridge service between Ethereum and Tolvane: transfers, burns, exit proofs and exits.
export {
  BRIDGE_CONTRACTS,
  ETHEREUM_CHAIN_ID,
  ROOT_CHAIN,
  TAMLET_CONTRACT,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
  VARN_L1_TOKEN,
} from '../../config';
export {
  BURN_ONLY_PREDICATE_ABI,
  CHILD_WITHDRAW_ABI,
  DEPOSIT_MANAGER_ABI,
  ROOT_CHAIN_ABI,
  ROOT_CHAIN_MANAGER_ABI,
  TAMLET_APPROVAL_ABI,
  WITHDRAW_MANAGER_ABI,
} from '../../chain/abis';
export { ETHEREUM_CHAIN } from '../ethereumChain';
export * from './clients';
export * from './checkpoints';
export * from './exitProof';
export * from './transfers';
export * from './exits';
