// Every built-in token of the wallet's Ethereum and Tolvane lists as a real contract on the
// devnet, and at least 1,000 of each in anvil account 0, the account a newcomer imports: the
// ones earlier deployers placed (the DEX's tokens and wrapped natives, VARN) are topped up to
// that, the others are deployed here as plain mintable tokens and handed to the build's
// settings.
import { parseUnits } from 'viem';
import { ERC20_MIN_ABI } from './10-dex.mjs';
import { tokenSettingName } from '../../../src/config/tokenSetting.mjs';

export const WALLET_TOKEN_AMOUNT = '1000';

// The built-in lists' ERC-20 entries (symbol, name, decimals); the native coins are no token.
export const WALLET_TOKENS = {
  ethereum: [
    ['MORVI', 'Morvela', 18],
    ['VARN', 'Varn ZirezurIrud', 18],
    ['PRAX', 'Ambrel', 18],
    ['NUMM', 'Morvela Numm', 18],
    ['tVARN', 'xVARN Staked', 18],
    ['xMORVI', 'Staked MORVI', 18],
    ['xPRAX', 'Staked PRAX', 18],
    ['WETH', 'Wrapped Ether', 18],
    ['USDT', 'Tether USD', 6],
    ['USDC', 'USD Coin', 6],
  ],
  tolvane: [
    ['MORVI', 'Morvela', 18],
    ['PRAX', 'Ambrel', 18],
    ['NUMM', 'Morvela Numm', 18],
    ['WVARN', 'Wrapped VARN', 18],
    ['WETH', 'Wrapped Ether', 18],
    ['USDT', 'Tether USD', 6],
    ['USDC', 'USD Coin', 6],
    ['DAI', 'Dai Stablecoin', 18],
    ['WBTC', 'Wrapped Bitcoin', 8],
  ],
};

const PREFIX = { ethereum: 'ETHEREUM', tolvane: 'TOLVANE' };

const WRAPPED_ABI = [
  { type: 'function', name: 'deposit', stateMutability: 'payable', inputs: [], outputs: [] },
];

export async function deploy(ctx) {
  const { DexTestToken } = ctx.compileFile('DexTestToken.sol');
  const holder = ctx.accounts.list[0].address;
  const contracts = {};
  const env = {};
  for (const [key, list] of Object.entries(WALLET_TOKENS)) {
    const chain = ctx.chains[key];
    const p = PREFIX[key];
    const wrapped = ctx.env[`VITE_${p}_WRAPPED_NATIVE`];
    const startBalance = await chain.publicClient.getBalance({ address: holder });
    const tokens = {};
    for (const [symbol, name, decimals] of list) {
      const target = parseUnits(WALLET_TOKEN_AMOUNT, decimals);
      const isWrapped =
        (key === 'ethereum' && symbol === 'WETH') || (key === 'tolvane' && symbol === 'WVARN');
      let address = isWrapped ? wrapped : ctx.env[`VITE_${tokenSettingName(p, symbol)}`];
      const missing = async () => {
        const held = await chain.publicClient.readContract({
          address,
          abi: ERC20_MIN_ABI,
          functionName: 'balanceOf',
          args: [holder],
        });
        return held < target ? target - held : 0n;
      };
      if (isWrapped) {
        if (!address) throw new Error(`50-wallet-tokens: no wrapped native on ${key}`);
        const value = await missing();
        if (value > 0n)
          await ctx.writeContract({ chain: key, address, abi: WRAPPED_ABI, functionName: 'deposit', value });
      } else {
        if (!address) {
          address = await ctx.deployContract({
            chain: key,
            abi: DexTestToken.abi,
            bytecode: DexTestToken.bytecode,
            args: [name, symbol, decimals],
          });
          env[`VITE_${tokenSettingName(p, symbol)}`] = address;
        }
        const amount = await missing();
        if (amount > 0n) {
          await ctx.writeContract({
            chain: key,
            address,
            abi: ERC20_MIN_ABI,
            functionName: 'mint',
            args: [holder, amount],
          });
        }
      }
      tokens[symbol] = address;
    }
    // Wrapping spent native coin: give it back so the account keeps the balance tests expect.
    await chain.rpc('anvil_setBalance', [holder, `0x${startBalance.toString(16)}`]);
    contracts[key] = { walletTokens: tokens };
  }
  return { contracts, env };
}
