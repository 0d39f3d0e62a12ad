// The bridge service between Ethereum and Tolvane: transfers, burns, exit proofs and exits.
export {
  BRIDGE_CONTRACTS,
  ROOT_CHAIN,
  TAMLET_CONTRACT,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
  VARN_L1_TOKEN,
} from '../../config';
export { CHILD_WITHDRAW_ABI } from '../../chain/abis';
export * from './clients';
export * from './checkpoints';
export * from './exitProof';
export * from './transfers';
export * from './exits';
