// Read tools about the user's own wallet: history, bridge burns in it, stuck nonces,
// approvals, balances and NFTs.
import { formatUnits, isAddress, type Address, type Hex } from 'viem';
import {
  ETHEREUM_CHAIN_ID,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
} from '../../config';
import { scanApprovals } from '../../assets/approvals';
import { readClientBalances, readValue } from '../../chain/balances';
import { fetchPrices, type PriceMap } from '../../chain/prices';
import type { ReadClient } from '../../chain/clients';
import { getTokensForChain } from '../../chain/tokens';
import { burnReadClients } from '../../defi/bridge/clients';
import { inspectBridgeBurn } from '../../defi/bridge/exits';
import { chainDisplayName, isTxHash, requireNetwork, symbolForModel } from './args';
import { fetchNftItems, fetchRecentTxs, type NftItem } from './explorerReads';
import { formatAge, formatLocale } from './format';
import { untrustedBlock } from './untrusted';
import { textOf } from '../../net/readJson';
import { shortAddress } from '../../ui/addressText';

/**
 * Anything that is not a string becomes '', so a missing field in an explorer answer matches no
 * real address and throws nothing.
 */
const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

/**
 * Shows at most ten transactions, in the order fetchRecentTxs gave them.
 */
export async function describeHistory(address: string, chainId: number): Promise<string> {
  const txs = await fetchRecentTxs(address, chainId, 20);
  if (txs.length === 0) return 'No recent transactions found on this network.';
  const me = address.toLowerCase();
  // The explorer's texts are outside text: only real hashes and addresses are repeated.
  const lines = txs.slice(0, 10).map((tx) => {
    const h = String(tx.hash ?? '').trim();
    const hash = isTxHash(h) ? shortAddress(h, 10, 6, '…') : '(no hash)';
    // Only the sender is compared: a transfer to oneself reads OUT, and an entry without a sender
    // reads IN.
    const direction = lower(tx.from) === me ? 'OUT' : 'IN';
    // The value is in wei: "1500000000000000000" becomes 1.5 and is shown as "1.5000 native".
    // Zero, or text that is no number, fails the > 0 test below and takes the other wording.
    const native = Number(tx.value ?? 0) / 1e18;
    const amount = native > 0 ? `${native.toFixed(4)} native` : 'contract call';
    // With strict off, viem accepts an address whose mixed case does not match its checksum. A
    // contract creation has no recipient and shows the dash.
    const to =
      typeof tx.to === 'string' && isAddress(tx.to, { strict: false }) ? shortAddress(tx.to, 6, 4, '…') : '—';
    // The explorer's time is in seconds, while formatAge is given milliseconds.
    const age = formatAge(Number(tx.timeStamp) * 1000);
    const failed = tx.isError === '1' || tx.txreceipt_status === '0' ? ' [failed]' : '';
    return `${hash} ${direction} ${amount} → ${to} (${age})${failed}`;
  });
  return `Recent transactions on ${requireNetwork(chainId).name}:\n${lines.join('\n')}`;
}

/**
 * Recognises a burn by its recipient alone, the native token contract or the Tamlet one;
 * describeBridgeTx is what inspects a single burn. The count in the reply covers every match,
 * though only the first six are listed.
 */
export async function describeBridgeBurns(address: string): Promise<string> {
  const varn = TOLVANE_NATIVE_TOKEN.toLowerCase();
  const tamlets = TOLVANE_NIBBO_CONTRACT.toLowerCase();
  // The hash check also guards the reply: the hash is the one explorer text repeated in full
  // there, and this answer is not wrapped in an untrusted block.
  const burns = (await fetchRecentTxs(address, TOLVANE_CHAIN_ID, 100)).filter(
    (tx) => (lower(tx.to) === varn || lower(tx.to) === tamlets) && isTxHash(tx.hash),
  );
  if (burns.length === 0) {
    return "I found no bridge-burn transactions in your recent Tolvane history. If your withdrawal was a while ago, paste the burn tx hash and I'll inspect it directly.";
  }
  const lines = burns
    .slice(0, 6)
    .map(
      (tx) =>
        `${String(tx.hash).trim()} — ${lower(tx.to) === varn ? 'VARN' : 'Tamlet'} burn (${formatAge(Number(tx.timeStamp) * 1000)})`,
    );
  return `Found ${burns.length} bridge-burn tx(s) on Tolvane:\n${lines.join('\n')}\nTell me which hash to resume and I'll add it back to your bridge tracker.`;
}

/**
 * The argument may be of any type, so it goes through textOf and the hash check before a network
 * request is made.
 */
export async function describeBridgeTx(hash: unknown): Promise<string> {
  const text = textOf(hash);
  if (!isTxHash(text)) {
    return "That doesn't look like a transaction hash — I need 0x followed by 64 hex characters.";
  }
  const info = await inspectBridgeBurn(burnReadClients(), text.trim() as Hex);
  if (!info.found) return "That transaction isn't a recognized VARN or Tamlet bridge burn.";
  const state = info.checkpointed
    ? 'checkpointed — ready to start the exit/claim on Ethereum'
    : 'not yet checkpointed — wait for the next Tolvane checkpoint before claiming';
  return `Burn tx is a ${info.asset} withdrawal (${info.amount}, ${info.path} path), ${state}. I can resume it into your tracker — confirm and I'll add it back.`;
}

/** The nonce gap of the address on the client's chain: pending writes that have not been mined. */
export async function describeStuckTxs(client: ReadClient, address: string): Promise<string> {
  const network = requireNetwork(client.chain.id);
  // 'latest' counts mined transactions and 'pending' adds those still waiting. With 12 and 15 the
  // gap is 3, and nonce 12 is the first one waiting, because nonces start at 0.
  const [latest, pending] = await Promise.all([
    client.getTransactionCount({ address: address as Address, blockTag: 'latest' }),
    client.getTransactionCount({ address: address as Address, blockTag: 'pending' }),
  ]);
  const gap = pending - latest;
  // The two counts are separate requests and may be answered from different node states, so the
  // difference can fall below zero; that is treated as no gap.
  if (gap <= 0) {
    return `No stuck or pending transactions on ${network.name} — your nonce queue is clear (nonce ${latest}).`;
  }
  return `${gap} pending transaction(s) appear stuck on ${network.name}, starting at nonce ${latest}. Confirm "cancel stuck tx" and I'll send a 0-value replacement at a higher gas price to free the queue.`;
}

/** What the approvals tool says of a chain with no active approval. */
export const noApprovalsOn = (chainId: number) =>
  `No active token approvals on ${chainDisplayName(chainId)}.`;

/** The address's active token approvals on the client's chain. */
export async function describeApprovals(client: ReadClient, address: string): Promise<string> {
  const chainId = client.chain.id;
  const entries = await scanApprovals(client, address);
  if (entries.length === 0) return noApprovalsOn(chainId);
  const parts = entries.map((e) => {
    const flag = e.type === 'erc20' && e.unlimited ? ', UNLIMITED' : '';
    return `${e.tokenSymbol} → ${e.spenderLabel} (${e.allowanceDisplay}${flag})`;
  });
  // Token symbols and spender names come from the explorer and the tokens themselves.
  return `Active approvals on ${chainDisplayName(chainId)}: ${untrustedBlock('explorer', parts.join('; '))}`;
}

/**
 * One token with a positive balance. The balance is already formatted text, so ordering has to use
 * usd.
 */
interface PortfolioRow {
  symbol: string;
  /** The symbol as the model reads it: inside the markers for a token the user added. */
  modelSymbol: string;
  balance: string;
  /**
   * Absent when no price is known, which is different from a value of 0.
   */
  usd?: number;
}

/**
 * Tries the upper-case symbol first, then the symbol as written: tVARN is looked up as TVARN, then
 * tVARN. A price of 0 counts as found, because ?? passes over only null and undefined.
 */
const priceOf = (prices: PriceMap, symbol: string): number | undefined =>
  prices[symbol.toUpperCase()] ?? prices[symbol];

interface Portfolio {
  rows: PortfolioRow[];
  /** Symbols whose balance could not be read (as the model reads them): the rows are then not the whole portfolio. */
  unreadable: string[];
}

async function readPortfolio(client: ReadClient, address: string): Promise<Portfolio> {
  const chainId = client.chain.id;
  const tokens = getTokensForChain(chainId);
  // A failed price request becomes an empty map, so balances are still listed, only without dollar
  // values. A rejected balance read is not caught and reaches the caller.
  const [prices, readings] = await Promise.all([
    fetchPrices(tokens).catch((): PriceMap => ({})),
    readClientBalances(client, address, tokens),
  ]);
  const rows: PortfolioRow[] = [];
  const unreadable: string[] = [];
  for (const t of tokens) {
    const balance = readValue(readings, t.address);
    // null means the read failed, while 0n is a real empty balance. They must stay apart: the
    // first is reported, the second is skipped.
    if (balance === null) {
      const symbol = symbolForModel(chainId, t);
      if (!unreadable.includes(symbol)) unreadable.push(symbol);
      continue;
    }
    if (balance <= 0n) continue;
    // formatUnits places the decimal point exactly before the conversion to a number: 1500000n
    // with 6 decimals gives 1.5.
    const amount = Number(formatUnits(balance, t.decimals));
    const price = priceOf(prices, t.symbol);
    const row: PortfolioRow = {
      symbol: t.symbol,
      modelSymbol: symbolForModel(chainId, t),
      balance: formatLocale(amount, 6),
    };
    if (price !== undefined) row.usd = amount * price;
    rows.push(row);
  }
  // Highest value first. Tokens without a price count as 0 for the ordering only and, as the sort
  // is stable, keep their order from the token list among themselves.
  return { rows: rows.sort((a, b) => (b.usd ?? 0) - (a.usd ?? 0)), unreadable };
}

// A balance that could not be read is said so: never left out as if it were 0.
export async function describePortfolio(client: ReadClient, address: string): Promise<string> {
  const { rows, unreadable } = await readPortfolio(client, address);
  const missing = unreadable.join(', ');
  // No rows has two meanings: nothing held, or nothing that could be read. Only an empty
  // unreadable list allows the first answer.
  if (rows.length === 0) {
    return unreadable.length === 0
      ? 'Portfolio: no token balances found on the active network.'
      : `Portfolio: could not read the balances of ${missing} on the active network right now — try again in a moment.`;
  }
  const parts = rows.map(
    (r) => `${r.balance} ${r.modelSymbol}${r.usd !== undefined ? ` ($${r.usd.toFixed(2)})` : ''}`,
  );
  const incomplete =
    unreadable.length === 0 ? '' : `. Could not read the balances of ${missing}, so this list is incomplete.`;
  return `Portfolio: ${parts.join(', ')}${incomplete}`;
}

/**
 * count is the number of units held, while ids keeps at most eight of them for display, so count
 * can be larger than the list.
 */
interface NftCollection {
  name: string;
  count: number;
  ids: string[];
}

/**
 * The item's own token_type wins, then the type of its token, and ERC-721 is the default. The
 * result can be any text the service sent, so the caller looks for "1155" inside it instead of
 * comparing the whole.
 */
function nftStandard(item: NftItem): string {
  if (typeof item.token_type === 'string' && item.token_type !== '') return item.token_type;
  return item.token?.type === 'ERC-1155' ? 'ERC-1155' : 'ERC-721';
}

export async function describeNfts(address: string, chainId: number): Promise<string> {
  const name = chainDisplayName(chainId);
  if (chainId !== ETHEREUM_CHAIN_ID && chainId !== TOLVANE_CHAIN_ID) {
    return `NFT lookups aren't supported on ${name}.`;
  }
  const items = await fetchNftItems(address, chainId);
  const collections = new Map<string, NftCollection>();
  for (const item of items) {
    // Takes the address from either of two field names. || is needed instead of ??, because lower
    // returns '' for a missing field. Lower case keeps one contract from becoming two collections.
    const contract = lower(item.token?.address_hash) || lower(item.token?.address);
    if (!contract) continue;
    let entry = collections.get(contract);
    if (!entry) {
      // The first item seen of a contract names its collection; names on later items are ignored.
      const tokenName = item.token?.name;
      entry = {
        name: typeof tokenName === 'string' && tokenName !== '' ? tokenName : 'Unknown',
        count: 0,
        ids: [],
      };
      collections.set(contract, entry);
    }
    const value = Math.floor(Number(item.value));
    // For ERC-1155 the value is a quantity: "3" adds 3, while a missing, zero or unreadable value
    // adds 1. Other standards add 1 for each item.
    entry.count += nftStandard(item).includes('1155') ? (Number.isFinite(value) && value > 0 ? value : 1) : 1;
    if (entry.ids.length < 8) entry.ids.push(item.id == null || item.id === '' ? '0' : String(item.id));
  }
  const list = [...collections.values()].sort((a, b) => b.count - a.count);
  if (list.length === 0) return `No NFTs found for this wallet on ${name}.`;
  const total = list.reduce((sum, c) => sum + c.count, 0);
  const shown = list.slice(0, 12).map((c) => {
    if (c.ids.length === 0) return `${c.name} ×${c.count}`;
    const more = c.count > c.ids.length ? ', …' : '';
    return `${c.name} ×${c.count} (${c.ids.map((id) => `#${id}`).join(', ')}${more})`;
  });
  const suffix = list.length > 12 ? ` …and ${list.length - 12} more collection(s).` : '';
  // The whole sentence goes inside the block, since collection names and ids are text from the NFT
  // service.
  return untrustedBlock(
    'nft-api',
    `${total} NFT(s) on ${name} across ${list.length} collection(s): ${shown.join('; ')}.${suffix}`,
  );
}
