import type { Address } from 'viem';
// Configuration of this area: see index.ts for how settings are read.
import { addressSetting, setting } from './env';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from './chain';

// ---------------------------------------------------------------------------------------
// Liquidity positions ("Dig"): the family DEX's concentrated-liquidity position managers.
// A chain without an entry has no position NFTs on the screen (no discovery, no minting).

const ETHEREUM_POSITION_MANAGER = addressSetting(
  'ETHEREUM_DEX_POSITION_MANAGER',
  '0x3b1E0d9A6dC0E3c8a3F4E6E8cB1aF2d0e4C7b915',
);
const TOLVANE_POSITION_MANAGER = addressSetting(
  'TOLVANE_DEX_POSITION_MANAGER',
  '0x6A7f1B4c2D9e8F3a5B0c6D7e2F4a1B9c8D3e5F70',
);

export const POSITION_MANAGERS: Readonly<Record<number, Address>> = Object.freeze({
  [ETHEREUM_CHAIN_ID]: ETHEREUM_POSITION_MANAGER,
  [TOLVANE_CHAIN_ID]: TOLVANE_POSITION_MANAGER,
});

// Explorer look-ups of LP tokens and position NFTs give up after this.
export const POOL_EXPLORER_TIMEOUT_MS = 12000;

// ---------------------------------------------------------------------------------------
// Bridge between Ethereum and Tolvane: the Tolvane deployment's bridge contracts on
// Ethereum (VARN over the plasma bridge, Tamlets over the PoS bridge). VARN on Ethereum is
// VARN_L1_TOKEN and the Tolvane system contract that burns VARN is TOLVANE_NATIVE_TOKEN (both
// in chain.ts); the Tamlet collection on Tolvane is TOLVANE_NIBBO_CONTRACT (companion.ts).

const bridgeAddress = (name: string, fallback: Address) => addressSetting(`BRIDGE_${name}`, fallback);

// The checkpoint contract: Tolvane block ranges committed by its validators.
export const ROOT_CHAIN = bridgeAddress('ROOT_CHAIN', '0x86E4Dc95c7FBdBf52e33D563BbDB00823894C287');

export const BRIDGE_CONTRACTS = {
  rootChainManager: bridgeAddress('ROOT_CHAIN_MANAGER', '0xA0c68C638235ee32657e8f720a23ceC1bFc77C77'),
  erc20Predicate: bridgeAddress('ERC20_PREDICATE', '0x40ec5B33f54e0E8A33A975908C5BA1c14e5BbbDf'),
  erc721Predicate: bridgeAddress('ERC721_PREDICATE', '0xE6F45376f64e1F568BD1404C155e5fFD2F80F7AD'),
  erc1155Predicate: bridgeAddress('ERC1155_PREDICATE', '0x0B9020d4E32990D67559b1317c7BF0C15D6EB88f'),
  etherPredicate: bridgeAddress('ETHER_PREDICATE', '0x8484Ef722627bf18ca5Ae6BcF031c23E6e922B30'),
  depositManager: bridgeAddress('DEPOSIT_MANAGER', '0x401F6c983eA34274ec46f84D70b31C151321188b'),
  withdrawManager: bridgeAddress('WITHDRAW_MANAGER', '0x2A88696e0fFA76bAA1338F2C74497cC013495922'),
  erc20PredicateBurnOnly: bridgeAddress(
    'ERC20_PREDICATE_BURN_ONLY',
    '0x626fb210bf50e201ED62cA2705c16DE2a53DC966',
  ),
  rootChain: ROOT_CHAIN,
} as const;

// The Tamlet collection on Ethereum: the root token of the PoS bridge.
export const TAMLET_CONTRACT = addressSetting(
  'TAMLET_CONTRACT',
  '0x9d3b0F6b1bcD3Fb7e1a2b2E5C0D6a9F4E8c1B7a3',
);

// The public Ethereum chain description's block explorer API and ENS universal resolver.
export const ETHERSCAN_API_URL = setting('ETHERSCAN_API_URL', 'https://api.etherscan.io/api');
export const ENS_UNIVERSAL_RESOLVER = addressSetting(
  'ENS_UNIVERSAL_RESOLVER',
  '0xeeeeeeee14d718c2b47d9923deab1335e144eeee',
);

// ---------------------------------------------------------------------------------------
// Staking (Tolvane's validators on Ethereum): the Tolvane deployment's addresses there. VARN
// on Ethereum is VARN_L1_TOKEN (chain.ts); checkpoint times come from ROOT_CHAIN (above).

// The stake manager: validators, epochs (one per checkpoint) and the withdrawal delay.
export const STAKE_MANAGER = addressSetting('STAKE_MANAGER', '0x5e3Ef299fDDf15eAa0432E6e66473ace8c13D908');
// The validator NFT: one token per validator id, so its supply is the number of validators.
export const VALIDATOR_NFT = addressSetting('VALIDATOR_NFT', '0x47Cbe25BbDB40a774cC37E1dA92d10C2C7Ec897F');

// ---------------------------------------------------------------------------------------
// Buy links: the on-ramp provider's public web host, whose exchange page is "/exchange".
// MORVI's logo is MORVI_LOGO_URL (dex.ts).

export const ONRAMP_HOST = setting('ONRAMP_HOST', 'https://changenow.io').replace(/\/+$/, '');
export const VARN_LOGO_URL = setting(
  'VARN_LOGO_URL',
  'https://assets.coingecko.com/coins/images/40212/large/varn.png',
);
