// Funds watch: which chains are watched for incoming funds, in the order they are read.
// See index.ts for how settings are read.
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from './chain';

export const FUND_WATCH_CHAINS: readonly number[] = [TOLVANE_CHAIN_ID, ETHEREUM_CHAIN_ID];
