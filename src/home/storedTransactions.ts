// The shape of "pelmora_transactions" as it is read back. A record without its hash or chain
// is dropped (it could neither be matched nor shown); an odd optional field is left out, and
// every other field is kept as written.
import { listOf, maybe, orElse, parserOf, textField, z } from '../net/shape';
import type { TxRecord } from './transactionStore';

const STORED_RECORD = z.looseObject({
  hash: z.string(),
  chainId: z.number(),
  from: textField(),
  to: textField(),
  value: textField(),
  timeStamp: textField(),
  type: orElse(z.enum(['send', 'send-nft', 'swap', 'bridge-deposit', 'bridge-withdraw']), 'send'),
  tokenSymbol: maybe(z.string()),
  tokenDecimal: maybe(z.string()),
  tokenName: maybe(z.string()),
  fromTokenSymbol: maybe(z.string()),
  toTokenSymbol: maybe(z.string()),
  toAmount: maybe(z.string()),
  nftContract: maybe(z.string()),
  nftTokenIds: maybe(listOf(z.string())),
  nftStandard: maybe(z.enum(['ERC-721', 'ERC-1155'])),
  nftTotalQuantity: maybe(z.number()),
  nftCollectionName: maybe(z.string()),
  nftImageUrl: maybe(z.string()),
  status: maybe(z.enum(['pending', 'confirmed', 'reverted', 'dropped'])),
});

export const parseStoredTransactions: (value: unknown) => TxRecord[] | undefined = parserOf(
  listOf(STORED_RECORD),
);
