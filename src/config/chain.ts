// Chains, endpoints and the family's contracts: see index.ts for how settings are read.
// The defaults are the product's production values; a devnet build overrides the two home
// chains (and any contract it deploys) through VITE_* settings.
import { addressSetting, listSetting, numberSetting, setting } from './env';
import { tokenSettingName } from './tokenSetting.mjs';
import type { Address } from 'viem';

const noTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * A literal, with no setting: pointing ETHEREUM_RPC_URL at another node leaves this id, and
 * everything keyed by it, unchanged.
 */
export const ETHEREUM_CHAIN_ID = 1;
/**
 * Also a computed key of TOKEN_ADDRESSES below, so an overridden value has to differ from the
 * other ids there. Set to 10, for example, the Optimism record, written later in the object, would
 * replace Tolvane's.
 */
export const TOLVANE_CHAIN_ID = numberSetting('TOLVANE_CHAIN_ID', 7414);
// How long one request to a chain's node endpoint may take before the next endpoint is tried
// (the reads' and the writers' own clients alike).
export const RPC_TIMEOUT_MS = numberSetting('RPC_TIMEOUT_MS', 5000);

// The standard Multicall3 deployment, present at the same address on every built-in chain.
export const MULTICALL3_ADDRESS = addressSetting(
  'MULTICALL3_ADDRESS',
  '0xcA11bde05977b3631167028862bE2a173976CA11',
);

// ---------------------------------------------------------------------------------------
// Home chains: primary and fallback JSON-RPC endpoints, explorers, icons.

export const ETHEREUM_RPC_URL = setting('ETHEREUM_RPC_URL', 'https://ethereum-rpc.publicnode.com');
/**
 * Read separately from the primary URL, so overriding ETHEREUM_RPC_URL alone leaves these public
 * endpoints in the list.
 */
export const ETHEREUM_RPC_FALLBACKS = listSetting('ETHEREUM_RPC_FALLBACKS', [
  'https://eth.llamarpc.com',
  'https://rpc.ankr.com/eth',
]);
/**
 * The home chains are read here by hand, under the same name pattern that endpoints() builds for
 * the other networks.
 */
export const TOLVANE_RPC_URL = setting('TOLVANE_RPC_URL', 'https://rpc.tolvane.morvi.network');
/**
 * A devnet build needs its own value here as well as for TOLVANE_RPC_URL and TOLVANE_CHAIN_ID;
 * otherwise the fallbacks still name the production chain's nodes.
 */
export const TOLVANE_RPC_FALLBACKS = listSetting('TOLVANE_RPC_FALLBACKS', [
  'https://rpc2.tolvane.morvi.network',
  'https://rpc3.tolvane.morvi.network',
]);

export const ETHEREUM_EXPLORER_URL = noTrailingSlash(
  setting('ETHEREUM_EXPLORER_URL', 'https://etherscan.io'),
);
/**
 * Not exported: other modules reach it as NETWORK_ENDPOINTS.tolvane.explorerUrl.
 */
const TOLVANE_EXPLORER_URL = noTrailingSlash(
  setting('TOLVANE_EXPLORER_URL', 'https://explorer.tolvane.morvi.network'),
);

/**
 * A complete image URL with its own setting. The default sits under the same path as
 * CHAIN_ICON_BASE's default, but changing that base does not move this logo.
 */
const ETHEREUM_LOGO_URL = setting(
  'ETHEREUM_LOGO_URL',
  'https://icons.llamao.fi/icons/chains/rsz_ethereum.jpg',
);
const TOLVANE_LOGO_URL = setting('TOLVANE_LOGO_URL', 'https://assets.morvi.network/chains/tolvane.png');

// Hosts of the explorer APIs: an Etherscan-compatible API under "/api" and the Blockscout v2
// REST API under "/api/v2" on the same host. Ethereum's is a public Blockscout instance.
export const ETHEREUM_EXPLORER_API_HOST = noTrailingSlash(
  setting('ETHEREUM_EXPLORER_API_HOST', 'https://eth.blockscout.com'),
);
/**
 * The default equals TOLVANE_EXPLORER_URL's, yet the two are independent settings: one serves
 * links to pages, the other API requests. Moving the explorer to another host means setting both.
 */
export const TOLVANE_EXPLORER_API_HOST = noTrailingSlash(
  setting('TOLVANE_EXPLORER_API_HOST', 'https://explorer.tolvane.morvi.network'),
);
export const TOLVANE_EXPLORER_API_V2 = `${TOLVANE_EXPLORER_API_HOST}/api/v2`;

// ---------------------------------------------------------------------------------------
// The family DEX and wrapped native coins on the home chains (the product's deployment
// addresses). Field names follow the registry's swap record.

function dexAddresses(
  chain: 'ETHEREUM' | 'TOLVANE',
  defaults: {
    /**
     * Each of the five fields has its own setting per chain, such as TOLVANE_DEX_V1_ROUTER for
     * this one. A devnet with its own DEX has to set all five, because any field left out keeps
     * its production address.
     */
    v1Router: Address;
    v1Factory: Address;
    v2SwapRouter: Address;
    v2Factory: Address;
    v2Quoter: Address;
  },
) {
  // Written out field by field, so the setting names can be found by searching for their endings
  // and the result keeps exact field names for its users.
  return {
    v1Router: addressSetting(`${chain}_DEX_V1_ROUTER`, defaults.v1Router),
    v1Factory: addressSetting(`${chain}_DEX_V1_FACTORY`, defaults.v1Factory),
    v2SwapRouter: addressSetting(`${chain}_DEX_V2_SWAP_ROUTER`, defaults.v2SwapRouter),
    v2Factory: addressSetting(`${chain}_DEX_V2_FACTORY`, defaults.v2Factory),
    v2Quoter: addressSetting(`${chain}_DEX_V2_QUOTER`, defaults.v2Quoter),
  };
}

/**
 * Evaluated once, when the module loads, like the other constants here; a setting changed later
 * has no effect on it.
 */
export const ETHEREUM_DEX_ADDRESSES = dexAddresses('ETHEREUM', {
  v1Router: '0xd4fFFCE33E010d4Db9bE1ddCdc48B93e40d77942',
  v1Factory: '0x82bd1efE9Ad11d41BC20109474606Fe3EbC30109',
  v2SwapRouter: '0xCdab1Bbe7AeeEA98255C39a22B16B4d27f86Fa07',
  v2Factory: '0x711a35f96ad4D51e671463c1DA8d6B31C473D5e4',
  v2Quoter: '0xe2A28B2802602dd1050e0254c20E8a1F52Da5e30',
});
/**
 * Has the same five fields as the Ethereum record, so code can pick a record by chain and treat
 * both alike.
 */
export const TOLVANE_DEX_ADDRESSES = dexAddresses('TOLVANE', {
  v1Router: '0x97B79B56cB104eCb4d44117768284809fEaa162b',
  v1Factory: '0x643AF850Ff9527BA2226e4585a18Fa61Aea4dE2b',
  v2SwapRouter: '0x8bea1A5eB8d9A7445c9e05Ef696e310dB3057a01',
  v2Factory: '0x993DEC1F5a8286F06736C43eAe92003772ae1311',
  v2Quoter: '0xcb0b0710dC81AA851bEd748bf895196695f2d4D9',
});

/**
 * Used twice below, as Ethereum's wrappedNative and as its WETH token address, so that both follow
 * this one setting. There is no separate token setting for WETH on Ethereum.
 */
const ETHEREUM_WRAPPED_NATIVE = addressSetting(
  'ETHEREUM_WRAPPED_NATIVE',
  '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
);
/**
 * The setting is named after the role, TOLVANE_WRAPPED_NATIVE, as on the other networks. The same
 * value fills Tolvane's wrappedNative and its WVARN token entry, which keeps the two equal.
 */
export const WVARN_ADDRESS = addressSetting(
  'TOLVANE_WRAPPED_NATIVE',
  '0x2eCa0566C2aa92Ff0f62ACc1F52fE2d326D5F407',
);

// Tolvane's native VARN is served by a system contract of the chain (balances, withdrawal burns).
export const TOLVANE_NATIVE_TOKEN = addressSetting(
  'TOLVANE_NATIVE_TOKEN',
  '0x4C57f9F8856DE448C19c85ED5b0eE91053002B4f',
);

// ---------------------------------------------------------------------------------------
// The eleven further built-in networks. Each value is a setting named after the network,
// e.g. VITE_POLYGON_RPC_URL, VITE_POLYGON_RPC_FALLBACKS (comma-separated), VITE_POLYGON_EXPLORER_URL,
// VITE_POLYGON_LOGO_URL, VITE_POLYGON_WRAPPED_NATIVE.

export interface NetworkEndpoints {
  /**
   * The primary endpoint; it is not repeated in the fallback list of any default below.
   */
  rpcUrl: string;
  /**
   * The length varies by network: Mantle and Celo have one fallback by default and the others two,
   * so code should not count on a fixed number.
   */
  rpcFallbacks: string[];
  /**
   * Held without a trailing slash: endpoints() trims it, and the two home chains use constants
   * that are already trimmed.
   */
  explorerUrl: string;
  logoUrl: string;
  /**
   * Not unique across networks: Optimism and Base share the same default address. Any lookup by
   * this address needs the chain as well.
   */
  wrappedNative: Address;
}

/**
 * Each field is resolved on its own: setting only POLYGON_RPC_URL replaces Polygon's primary
 * endpoint and leaves its fallbacks, explorer, logo and wrapped coin at their defaults.
 */
function endpoints(prefix: string, defaults: NetworkEndpoints): NetworkEndpoints {
  return {
    rpcUrl: setting(`${prefix}_RPC_URL`, defaults.rpcUrl),
    rpcFallbacks: listSetting(`${prefix}_RPC_FALLBACKS`, defaults.rpcFallbacks),
    explorerUrl: noTrailingSlash(setting(`${prefix}_EXPLORER_URL`, defaults.explorerUrl)),
    logoUrl: setting(`${prefix}_LOGO_URL`, defaults.logoUrl),
    wrappedNative: addressSetting(`${prefix}_WRAPPED_NATIVE`, defaults.wrappedNative),
  };
}

// The public chain-icon host of the other built-in networks (one setting for all of them).
const CHAIN_ICON_BASE = noTrailingSlash(setting('CHAIN_ICON_BASE', 'https://icons.llamao.fi/icons/chains'));
/**
 * The name is the icon host's, which need not match the key used here: bnb passes 'binance' and
 * gets ".../rsz_binance.jpg". The result is only a default, so a network's own _LOGO_URL setting
 * takes precedence over the shared base.
 */
const chainIcon = (name: string) => `${CHAIN_ICON_BASE}/rsz_${name}.jpg`;

/**
 * Keyed by network name, whereas TOKEN_ADDRESSES is keyed by chain id; a new network with family
 * tokens needs an entry in both. "satisfies" checks each value against NetworkEndpoints but keeps
 * the exact keys, so a misspelt network name is a compile error. A Record<string, ...> annotation
 * would lose that.
 */
export const NETWORK_ENDPOINTS = {
  ethereum: {
    rpcUrl: ETHEREUM_RPC_URL,
    rpcFallbacks: ETHEREUM_RPC_FALLBACKS,
    explorerUrl: ETHEREUM_EXPLORER_URL,
    logoUrl: ETHEREUM_LOGO_URL,
    wrappedNative: ETHEREUM_WRAPPED_NATIVE,
  },
  tolvane: {
    rpcUrl: TOLVANE_RPC_URL,
    rpcFallbacks: TOLVANE_RPC_FALLBACKS,
    explorerUrl: TOLVANE_EXPLORER_URL,
    logoUrl: TOLVANE_LOGO_URL,
    wrappedNative: WVARN_ADDRESS,
  },
  optimism: endpoints('OPTIMISM', {
    rpcUrl: 'https://mainnet.optimism.io',
    rpcFallbacks: ['https://optimism-rpc.publicnode.com', 'https://optimism.drpc.org'],
    explorerUrl: 'https://optimistic.etherscan.io',
    logoUrl: chainIcon('optimism'),
    wrappedNative: '0x4200000000000000000000000000000000000006',
  }),
  bnb: endpoints('BNB', {
    rpcUrl: 'https://bsc-dataseed.bnbchain.org',
    rpcFallbacks: ['https://bsc-rpc.publicnode.com', 'https://bsc.drpc.org'],
    explorerUrl: 'https://bscscan.com',
    logoUrl: chainIcon('binance'),
    wrappedNative: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
  }),
  gnosis: endpoints('GNOSIS', {
    rpcUrl: 'https://rpc.gnosischain.com',
    rpcFallbacks: ['https://gnosis-rpc.publicnode.com', 'https://gnosis.drpc.org'],
    explorerUrl: 'https://gnosisscan.io',
    logoUrl: chainIcon('gnosis'),
    wrappedNative: '0xe91D153E0b41518A2Ce8Dd3D7944Fa863463a97d',
  }),
  polygon: endpoints('POLYGON', {
    rpcUrl: 'https://polygon-rpc.com',
    rpcFallbacks: ['https://polygon-bor-rpc.publicnode.com', 'https://polygon.drpc.org'],
    explorerUrl: 'https://polygonscan.com',
    logoUrl: chainIcon('polygon'),
    wrappedNative: '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270',
  }),
  mantle: endpoints('MANTLE', {
    rpcUrl: 'https://rpc.mantle.xyz',
    rpcFallbacks: ['https://mantle-rpc.publicnode.com'],
    explorerUrl: 'https://mantlescan.xyz',
    logoUrl: chainIcon('mantle'),
    wrappedNative: '0x78c1b0C915c4FAA5FffA6CAbf0219Da63d7f4cb8',
  }),
  base: endpoints('BASE', {
    rpcUrl: 'https://mainnet.base.org',
    rpcFallbacks: ['https://base-rpc.publicnode.com', 'https://base.drpc.org'],
    explorerUrl: 'https://basescan.org',
    logoUrl: chainIcon('base'),
    wrappedNative: '0x4200000000000000000000000000000000000006',
  }),
  arbitrum: endpoints('ARBITRUM', {
    rpcUrl: 'https://arb1.arbitrum.io/rpc',
    rpcFallbacks: ['https://arbitrum-one-rpc.publicnode.com', 'https://arbitrum.drpc.org'],
    explorerUrl: 'https://arbiscan.io',
    logoUrl: chainIcon('arbitrum'),
    wrappedNative: '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1',
  }),
  celo: endpoints('CELO', {
    rpcUrl: 'https://forno.celo.org',
    rpcFallbacks: ['https://celo.drpc.org'],
    explorerUrl: 'https://celoscan.io',
    logoUrl: chainIcon('celo'),
    wrappedNative: '0x471EcE3750Da237f93B8E339c536989b8978a438',
  }),
  avalanche: endpoints('AVALANCHE', {
    rpcUrl: 'https://api.avax.network/ext/bc/C/rpc',
    rpcFallbacks: ['https://avalanche-c-chain-rpc.publicnode.com', 'https://avalanche.drpc.org'],
    explorerUrl: 'https://snowtrace.io',
    logoUrl: chainIcon('avalanche'),
    wrappedNative: '0xB31f66AA3C1e785363F0875A1B74E27b85FD66c7',
  }),
  linea: endpoints('LINEA', {
    rpcUrl: 'https://rpc.linea.build',
    rpcFallbacks: ['https://linea-rpc.publicnode.com', 'https://linea.drpc.org'],
    explorerUrl: 'https://lineascan.build',
    logoUrl: chainIcon('linea'),
    wrappedNative: '0xe5D7C2a44FfDDf6b295A15c148167daaAf5Cf34f',
  }),
  scroll: endpoints('SCROLL', {
    rpcUrl: 'https://rpc.scroll.io',
    rpcFallbacks: ['https://scroll-rpc.publicnode.com', 'https://scroll.drpc.org'],
    explorerUrl: 'https://scrollscan.com',
    logoUrl: chainIcon('scroll'),
    wrappedNative: '0x5300000000000000000000000000000000000004',
  }),
} satisfies Record<string, NetworkEndpoints>;

// ---------------------------------------------------------------------------------------
// Token contracts by chain id and symbol. Each is a setting named by `tokenSettingName`,
// e.g. VITE_TOLVANE_TOKEN_MORVI or VITE_ETHEREUM_TOKEN_TVARN.

const token = (network: string, symbol: string, fallback: Address) =>
  addressSetting(tokenSettingName(network, symbol), fallback);

// MORVI and VARN on Ethereum: the family's root tokens (the burn tracker and staking name them).
export const MORVI_TOKEN_ADDRESS = token('ETHEREUM', 'MORVI', '0xCb67Ec196C314B3734d11e039A7e4A80332cf194');
/**
 * The ERC-20 contract on Ethereum. On Tolvane the coin is native, so that chain's token record has
 * no VARN entry, only WVARN, and the system contract is TOLVANE_NATIVE_TOKEN.
 */
export const VARN_L1_TOKEN = token('ETHEREUM', 'VARN', '0xb672C30c8fD90015Bf2765895B420c59d88Cc7b9');

/**
 * The addresses are positional and share one type, so the compiler cannot notice two of them
 * swapped: the order is MORVI, VARN, PRAX. The network argument becomes part of the setting names
 * and has to match the prefix used in NETWORK_ENDPOINTS, such as 'BNB'.
 */
const familyTokensElsewhere = (network: string, morvi: Address, varn: Address, prax: Address) => ({
  MORVI: token(network, 'MORVI', morvi),
  VARN: token(network, 'VARN', varn),
  PRAX: token(network, 'PRAX', prax),
});

/**
 * Symbols are case-sensitive keys, as in tVARN or xMORVI. The type promises an address for any id
 * and symbol, but a chain or symbol not listed here gives undefined at run time, so lookups with
 * outside values need a check.
 */
export const TOKEN_ADDRESSES: Record<number, Record<string, Address>> = {
  [ETHEREUM_CHAIN_ID]: {
    MORVI: MORVI_TOKEN_ADDRESS,
    VARN: VARN_L1_TOKEN,
    PRAX: token('ETHEREUM', 'PRAX', '0xcBa0862f2AB616e5cfE6C06E32F961FC759f24aD'),
    NUMM: token('ETHEREUM', 'NUMM', '0xf2F82bcB1e679Da3D3C918D475599e950Fc86415'),
    tVARN: token('ETHEREUM', 'tVARN', '0x9cA5bD29EC8138F8b2FbDaC4978c71cFbe9034EC'),
    xMORVI: token('ETHEREUM', 'xMORVI', '0x459BB4D4C364b8B208fb96FE834Aeb7727c04E7c'),
    xPRAX: token('ETHEREUM', 'xPRAX', '0xc10e2EF572b11ed33DD3b06b8FF94EE4A4ea4c33'),
    WETH: ETHEREUM_WRAPPED_NATIVE,
    USDT: token('ETHEREUM', 'USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7'),
    USDC: token('ETHEREUM', 'USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'),
  },
  [TOLVANE_CHAIN_ID]: {
    MORVI: token('TOLVANE', 'MORVI', '0xb4CB80b970341052DB3e1Ef514A91bdA4941323D'),
    PRAX: token('TOLVANE', 'PRAX', '0x5133aBad06eCCBa06837dC7D6B9745e11A9B9506'),
    NUMM: token('TOLVANE', 'NUMM', '0x92dca572C1160a76D65c0277ed138434B26C839a'),
    WVARN: WVARN_ADDRESS,
    WETH: token('TOLVANE', 'WETH', '0xbd59AF90CDDE263a55188493BDD10E5466EE8D87'),
    USDT: token('TOLVANE', 'USDT', '0x3c583Cc0DAea0e591e63BD844546b6DA66C29Aef'),
    USDC: token('TOLVANE', 'USDC', '0x72F063751dD3F3E0a628D6B686394dFbD4662021'),
    DAI: token('TOLVANE', 'DAI', '0x45d437AE5d92EBba33ABE347e3b3b3ab630f284D'),
    WBTC: token('TOLVANE', 'WBTC', '0x91F0f625a9bc40a03AC35eBb1d6fA76D28460adA'),
  },
  10: familyTokensElsewhere(
    'OPTIMISM',
    '0x80b037958fe301920b0A6290425472B97D6F1D26',
    '0xfA05070bb632B1a3A97Dec44D0269b8Dc423A0f3',
    '0xBF4a09d1849DC50C3360bA650F6baF17b59C1517',
  ),
  56: familyTokensElsewhere(
    'BNB',
    '0x3d060616BF0C32D2090a543858B9d700C6B48f96',
    '0x41828000c5D10344B009c89730C39bbe11f2F8Cf',
    '0xFa66aEFF1D7d6828Cb629415927559BB038ab6Af',
  ),
  100: familyTokensElsewhere(
    'GNOSIS',
    '0xc3F94436222f896EFe59ef00F5c3b0bc97C5C2cB',
    '0x2b97cA7490D0aD508337b5784eF6509556384198',
    '0x20d1252cB7a12A8ede121a4AD9A9B6D0Fd56Ed15',
  ),
  137: familyTokensElsewhere(
    'POLYGON',
    '0x8766784F86a3Fa131E8Cfd992978D938D59b893c',
    '0xCFdd565e955AEB8b11C29b9B6802A060550D4672',
    '0x6803C0f3257927504914C05c0A69c12B36e4C5ef',
  ),
  5000: familyTokensElsewhere(
    'MANTLE',
    '0x390d60E220343024E7D319b5e7c35e02d6B0f2d7',
    '0x99e5B002D03759fCdF580448bc5266f798900b42',
    '0x63ba6CF4f8B6a5cb0da7C2CbB962A34BF8a97296',
  ),
  8453: familyTokensElsewhere(
    'BASE',
    '0x757c4B7473481911002d46d76990b1A829af5769',
    '0x30f31485aE47dC38Bb83B64D793905885e61e8B0',
    '0x3F594465E65169b6a1883018dccDCE9527f510BF',
  ),
  42161: familyTokensElsewhere(
    'ARBITRUM',
    '0x7fAe64402fBa982f0060761B2F388aEC9f345977',
    '0x98c8808347E644DccE99404cCc26b036f832675E',
    '0x36Cbe85D99E649f6A18734ea219C3a5D67cd07Cb',
  ),
  42220: familyTokensElsewhere(
    'CELO',
    '0xE3a6445f9Cc004F11694cB1517a1Ab5Bf6F21cf4',
    '0x7b2038FBeA8f9297c79DE431FB5Eea0791c7dF0d',
    '0xA515082DB655840F92CC11918817B4E607010b75',
  ),
  43114: familyTokensElsewhere(
    'AVALANCHE',
    '0x5230c9FDc9D152497B5CE79C36Ef830EBC46D43e',
    '0xA85dBE71D39bcbebA2eFAF901Fa5881f187f2756',
    '0x91a008FF8e3052b47F1c7F5D4aAef93677c499E3',
  ),
  59144: familyTokensElsewhere(
    'LINEA',
    '0xc0701C614a6F89b1A0b33Cc61b56A7d9B4362204',
    '0x2B1cf3bA87b65945838bFE19388592ed3D3ECD1D',
    '0xd71ec3fcf9c2AaDbc20131a4611498f0DF234d69',
  ),
  534352: familyTokensElsewhere(
    'SCROLL',
    '0x7a92C2C1802D084aE99570574730Ce0384E4F0a1',
    '0x4608a4aDFa0f0b2F64fc99967bB640856061D8B1',
    '0x5B207B28DA416C7E63B436016fE35979A3084218',
  ),
};

// ---------------------------------------------------------------------------------------
// Token logos on the price service's public image host; each is a setting TOKEN_LOGO_<SYMBOL>.
// Staked and wrapped forms of the family tokens show their base token's image.

const COINGECKO_IMAGES = noTrailingSlash(
  setting('TOKEN_LOGO_BASE', 'https://assets.coingecko.com/coins/images'),
);
/**
 * Only the setting name is put in upper case: logo('xDAI', ...) reads TOKEN_LOGO_XDAI. The path
 * belongs to the default alone; an override is a complete URL and does not pass through the image
 * base.
 */
const logo = (symbol: string, path: string) =>
  setting(`TOKEN_LOGO_${symbol.toUpperCase()}`, `${COINGECKO_IMAGES}/${path}`);

/**
 * Held in a constant because xMORVI shows it too. TOKEN_LOGO_MORVI therefore changes both images,
 * and no setting is read for xMORVI alone.
 */
const MORVI_LOGO = logo('MORVI', '40211/large/morvela.png');
/**
 * Shared by VARN, tVARN and WVARN below.
 */
const VARN_LOGO = logo('VARN', '40212/large/varn.png');
const PRAX_LOGO = logo('PRAX', '40213/large/ambrel.png');

/**
 * Keyed by symbol without a chain, so a token has the same image on every network. It also holds
 * native coins such as BNB and AVAX, which have no entry in TOKEN_ADDRESSES. Keys keep their mixed
 * case, and a symbol not listed gives undefined, so callers need an image of their own to fall
 * back on.
 */
export const TOKEN_LOGOS: Record<string, string> = {
  ETH: logo('ETH', '279/large/ethereum.png'),
  MORVI: MORVI_LOGO,
  VARN: VARN_LOGO,
  PRAX: PRAX_LOGO,
  NUMM: logo('NUMM', '40214/large/numm.png'),
  WETH: logo('WETH', '2518/large/weth.png'),
  USDT: logo('USDT', '325/large/Tether.png'),
  USDC: logo('USDC', '6319/large/usdc.png'),
  DAI: logo('DAI', '9956/large/Badge_Dai.png'),
  WBTC: logo('WBTC', '7598/large/wrapped_bitcoin_wbtc.png'),
  tVARN: VARN_LOGO,
  xMORVI: MORVI_LOGO,
  xPRAX: PRAX_LOGO,
  WVARN: VARN_LOGO,
  BNB: logo('BNB', '825/large/bnb-icon2_2x.png'),
  xDAI: logo('xDAI', '11062/large/Identity-Primary-DarkBG.png'),
  POL: logo('POL', '32440/large/polygon.png'),
  MNT: logo('MNT', '30980/large/token-logo.png'),
  CELO: logo('CELO', '11090/large/InjXBNx9_400x400.jpg'),
  AVAX: logo('AVAX', '12559/large/Avalanche_Circle_RedWhite_Trans.png'),
};
