// The interface tables must agree with the contracts the wallet talks to: every function we
// declare has to exist in the deployed contract's published ABI with the same parameter
// types, result types and mutability, or calls encode to the wrong selector or decode wrongly.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatAbiItem } from 'viem/utils';
import type { Abi, AbiFunction, AbiParameter } from 'viem';
import * as ABIS from './abis';

const modules = resolve(__dirname, '../../node_modules');
const artifact = (path: string): Abi => {
  const json = JSON.parse(readFileSync(resolve(modules, path), 'utf8'));
  return (json.abi ?? json) as Abi;
};

const V2_CORE = '@uniswap/v2-core/build';
const V2_PERIPHERY = '@uniswap/v2-periphery/build';
const V3_CORE = '@uniswap/v3-core/artifacts/contracts';
const V3_PERIPHERY = '@uniswap/v3-periphery/artifacts/contracts';
const OZ = '@openzeppelin/contracts/build/contracts';

const PUBLISHED: [keyof typeof ABIS, string[]][] = [
  ['ERC20_ABI', [`${OZ}/ERC20.json`]],
  ['ERC721_ABI', [`${OZ}/ERC721.json`]],
  ['ERC1155_ABI', [`${OZ}/ERC1155.json`]],
  ['TOKEN_URI_ABI', [`${OZ}/ERC721.json`, `${OZ}/ERC1155.json`]],
  ['APPROVAL_FOR_ALL_ABI', [`${OZ}/ERC721.json`]],
  ['V1_ROUTER_ABI', [`${V2_PERIPHERY}/UniswapV2Router02.json`]],
  ['V1_FACTORY_ABI', [`${V2_CORE}/UniswapV2Factory.json`]],
  ['V1_PAIR_ABI', [`${V2_CORE}/UniswapV2Pair.json`]],
  ['V2_FACTORY_ABI', [`${V3_CORE}/UniswapV3Factory.sol/UniswapV3Factory.json`]],
  ['V2_POOL_ABI', [`${V3_CORE}/UniswapV3Pool.sol/UniswapV3Pool.json`]],
  ['V2_QUOTER_ABI', [`${V3_PERIPHERY}/lens/Quoter.sol/Quoter.json`]],
  ['V2_SWAP_ROUTER_ABI', [`${V3_PERIPHERY}/SwapRouter.sol/SwapRouter.json`]],
  [
    'POSITION_MANAGER_ABI',
    [`${V3_PERIPHERY}/NonfungiblePositionManager.sol/NonfungiblePositionManager.json`],
  ],
  ['WRAPPED_NATIVE_ABI', [`${V2_PERIPHERY}/WETH9.json`]],
];

const functions = (abi: Abi) => abi.filter((item): item is AbiFunction => item.type === 'function');
const signature = (fn: AbiFunction) => formatAbiItem(fn);
const types = (params: readonly AbiParameter[]): string =>
  params.map((p) => ('components' in p && p.components ? `(${types(p.components)})` : p.type)).join(',');

// Parameter types, with the field names of tuple parameters (top-level names may differ).
const shape = (params: readonly AbiParameter[]): unknown[] =>
  params.map((p) =>
    'components' in p && p.components ? p.components.map((c) => [c.name, ...shape([c])]) : p.type,
  );

describe('contract interfaces', () => {
  it.each(PUBLISHED)('%s matches the published contract', (name, paths) => {
    const published = paths.flatMap((p) => functions(artifact(p)));
    for (const fn of functions(ABIS[name] as Abi)) {
      const match = published.find((p) => signature(p) === signature(fn));
      expect(match, `${name}.${signature(fn)}`).toBeDefined();
      expect(types(fn.outputs), `${name}.${fn.name} outputs`).toBe(types(match!.outputs));
      expect(fn.stateMutability, `${name}.${fn.name} mutability`).toBe(match!.stateMutability);
      // Tuple parameters are passed as records: their field names must be the contract's.
      expect(shape(fn.inputs), `${name}.${fn.name} tuple fields`).toEqual(shape(match!.inputs));
    }
  });
});
