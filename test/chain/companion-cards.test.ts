// The card is exactly what Confirm signs. Each case runs one user message through the answer
// pipeline with a scripted model, renders the card it yields, taps Confirm, and decodes every
// transaction the user's account then has mined on either chain: to, value, call and chain
// must be what the card listed, line for line, approvals included. Refused cards and
// clarifying questions must leave both chains untouched.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  createWalletClient,
  decodeFunctionData,
  http,
  maxUint256,
  parseAbi,
  parseEther,
  type Abi,
  type Address,
  type Hash,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { PAYEE_ADDRESS } from '../devnet/fixtures/names.mjs';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());
vi.mock('sonner', () => ({ toast: { success: () => undefined, error: () => undefined } }));

const { devnetDex, mintTokens } = await import('./dexKit');
const { devnetChain, getDevnet, publicClient, revert, setBalance, snapshot, walletClient } =
  await import('../devnet/testkit');
const { devnetAssets, grantApprovals } = await import('./approvalsKit');
const config = await import('../../src/config');
const abis = await import('../../src/chain/abis');
const { unlockHotWallet } = await import('../fakes/hotWallet');
const { useNetworkStore } = await import('../../src/chain/networkStore');
const { useNibboStore } = await import('../../src/companion/nibboStore');
const { useTransactionStore } = await import('../../src/home/transactionStore');
const { useBridgeOpsStore } = await import('../../src/ecosystem/bridgeOpsStore');
const { confirmProposal } = await import('../../src/companion/tools');
const { answerMessage } = await import('../../src/companion/pipeline/answer');
const { companionContext, newMessageId } = await import('../../src/companion/records');
const { ProposalCard } = await import('../../src/companion/chat/ProposalCard');

type ChainKey = 'ethereum' | 'tolvane';
type Proposal = NonNullable<Awaited<ReturnType<typeof answerMessage>>['proposal']>;

interface SentTx {
  chain: ChainKey;
  to: string;
  value: bigint;
  call: string;
}

const tolvaneId = () => getDevnet().chains.tolvane.chainId;
const lower = (a: string) => a.toLowerCase();
const staking = () =>
  (getDevnet().contracts.ethereum as unknown as { staking: { varn: Address; validatorShares: Address[] } })
    .staking;
const bridge = () =>
  (getDevnet().contracts.ethereum as unknown as { bridge: Record<string, Address> }).bridge;

let snap: Awaited<ReturnType<typeof snapshot>>;
let key: Hex;
let user: Address;
const recipient = privateKeyToAccount(generatePrivateKey()).address;
const attacker = privateKeyToAccount(generatePrivateKey()).address;

// ---- decoding what was mined ----

const DECODE_ABIS: Abi[] = [
  abis.ERC20_ABI,
  abis.V1_ROUTER_ABI,
  abis.V2_SWAP_ROUTER_ABI,
  abis.VALIDATOR_SHARE_ABI,
  abis.DEPOSIT_MANAGER_ABI,
  abis.CHILD_WITHDRAW_ABI,
] as Abi[];

const arg = (v: unknown): string => {
  if (typeof v === 'string') return /^0x[0-9a-fA-F]{40}$/.test(v) ? lower(v) : v;
  if (typeof v === 'bigint') return v === maxUint256 ? 'MAX' : v.toString();
  if (Array.isArray(v)) return `[${v.map(arg).join(', ')}]`;
  return String(v);
};

/** A swap call, whatever the router: amount in, the two ends of the path and the recipient. */
function swapText(functionName: string, args: readonly unknown[]): string | null {
  if (functionName.startsWith('swapExact')) {
    const [amountIn, , path, to] = args as [bigint, bigint, Address[], Address];
    return `swap(${amountIn}, ${lower(path[0])} → ${lower(path[path.length - 1])}, to ${lower(to)})`;
  }
  if (functionName === 'exactInputSingle') {
    const p = args[0] as { tokenIn: Address; tokenOut: Address; amountIn: bigint; recipient: Address };
    return `swap(${p.amountIn}, ${lower(p.tokenIn)} → ${lower(p.tokenOut)}, to ${lower(p.recipient)})`;
  }
  if (functionName === 'exactInput') {
    const p = args[0] as { path: Hex; amountIn: bigint; recipient: Address };
    const first = `0x${p.path.slice(2, 42)}`;
    const last = `0x${p.path.slice(-40)}`;
    return `swap(${p.amountIn}, ${lower(first)} → ${lower(last)}, to ${lower(p.recipient)})`;
  }
  return null;
}

function callText(data: Hex): string {
  if (data === '0x') return '';
  for (const abi of DECODE_ABIS) {
    try {
      const { functionName, args = [] } = decodeFunctionData({ abi, data });
      if (functionName === 'multicall') {
        return (args[0] as Hex[]).map(callText).join(' + ');
      }
      return swapText(functionName, args) ?? `${functionName}(${args.map(arg).join(', ')})`;
    } catch {
      // not this contract's call
    }
  }
  return `unknown ${data.slice(0, 10)}`;
}

async function blockNumbers(): Promise<Record<ChainKey, bigint>> {
  return {
    ethereum: await publicClient('ethereum').getBlockNumber({ cacheTime: 0 }),
    tolvane: await publicClient('tolvane').getBlockNumber({ cacheTime: 0 }),
  };
}

/** Every transaction from the user mined on either chain after `since`, in order. */
async function minedSince(since: Record<ChainKey, bigint>): Promise<SentTx[]> {
  const out: SentTx[] = [];
  for (const chain of ['ethereum', 'tolvane'] as const) {
    const client = publicClient(chain);
    const latest = await client.getBlockNumber({ cacheTime: 0 });
    for (let n = since[chain] + 1n; n <= latest; n++) {
      const block = await client.getBlock({ blockNumber: n, includeTransactions: true });
      for (const tx of block.transactions) {
        if (lower(tx.from) !== lower(user)) continue;
        out.push({ chain, to: lower(tx.to ?? ''), value: tx.value, call: callText(tx.input) });
      }
    }
  }
  return out;
}

// ---- the card as the chat shows it ----

function cardLines(proposal: Proposal): string[] {
  const html = renderToStaticMarkup(
    createElement(ProposalCard, {
      proposal,
      explorerUrl: null,
      onConfirm: () => undefined,
      onCancel: () => undefined,
    }),
  );
  const lines: string[] = [];
  for (const m of html.matchAll(/class="proposal-card__(summary|chain|approval)">([^<]*)</g)) {
    lines.push(
      m[2]
        .replace(/&amp;/g, '&')
        .replace(/&quot;/g, '"')
        .replace(/&#x27;/g, "'"),
    );
  }
  return lines;
}

// ---- the scripted model ----

function scriptedSession(replies: string[]) {
  const engine = {
    unload: async () => undefined,
    chatCompletion: async () => ({ choices: [{ message: { content: replies.shift() ?? '' } }] }),
  };
  const { chainId } = useNetworkStore.getState();
  return {
    context: companionContext(user, chainId, 'Nibbo'),
    history: [],
    isModelMode: () => true,
    switchModelModeOff: () => undefined,
    obtainEngine: async () => engine as never,
    clearEngine: () => undefined,
    fallbackShown: () => false,
    markFallbackShown: () => undefined,
  };
}

const call = (tool: string, args: Record<string, unknown>) => JSON.stringify({ tool, args });

async function confirmCard(proposal: Proposal): Promise<Proposal> {
  const id = newMessageId();
  useNibboStore.getState().pushMessage(user, { id, role: 'nibbo', text: '', ts: Date.now(), proposal });
  await confirmProposal(id, proposal);
  const done = useNibboStore
    .getState()
    .messages(user)
    .find((m) => m.id === id)!.proposal!;
  if (done.txHash) {
    const chain = done.params.chainId === 1 ? 'ethereum' : 'tolvane';
    if (done.kind !== 'resume_bridge')
      await publicClient(chain).waitForTransactionReceipt({ hash: done.txHash as Hash });
  }
  return done;
}

// ---- setups ----

const userWallet = (chain: ChainKey) =>
  createWalletClient({ chain: devnetChain(chain), transport: http(), account: privateKeyToAccount(key) });

const tolvaneToken = (symbol: 'MORVI' | 'PRAX') => lower(devnetDex().tokens[symbol]);

async function mintL1Varn(to: Address, amount: bigint) {
  const hash = await walletClient('ethereum', 0).writeContract({
    address: staking().varn,
    abi: parseAbi(['function mint(address to, uint256 amount)']),
    functionName: 'mint',
    args: [to, amount],
  });
  await publicClient('ethereum').waitForTransactionReceipt({ hash });
}

async function approveFromUser(token: Address, spender: Address) {
  const hash = await userWallet('tolvane').writeContract({
    address: token,
    abi: abis.ERC20_ABI,
    functionName: 'approve',
    args: [spender, maxUint256],
  });
  await publicClient('tolvane').waitForTransactionReceipt({ hash });
}

interface Case {
  name: string;
  text: string;
  /** The model's replies, in order; empty when a fixed router answers. */
  model?: string[];
  setup?: () => Promise<void>;
  /** Runs after the card is built and before Confirm. */
  beforeConfirm?: () => void;
  /** A refused card or a question: the reply's text, no card, nothing sent. */
  reply?: string;
  card?: () => string[];
  sent?: () => SentTx[];
}

const E = (n: string) => parseEther(n);

const CASES: Case[] = [
  {
    name: 'send native VARN with a thousands separator',
    text: `please pay ${recipient} 1,000.5 VARN on tolvane`,
    model: [call('send_token', { token: 'VARN', amount: '1,000.5', to: recipient, chain: 'tolvane' })],
    setup: async () => setBalance(user, E('2000'), 'tolvane'),
    card: () => [`Send 1,000.5 VARN to ${recipient} on Tolvane`],
    sent: () => [{ chain: 'tolvane', to: lower(recipient), value: E('1000.5'), call: '' }],
  },
  {
    name: 'an ambiguous comma is refused',
    text: `please pay ${recipient} 1,5 VARN on tolvane`,
    model: [call('send_token', { token: 'VARN', amount: '1,5', to: recipient, chain: 'tolvane' })],
    reply: 'Amount "1,5" is ambiguous: use a dot for decimals.',
  },
  {
    name: 'an amount the user wrote as 1,5 is not grounded as 15',
    text: `please pay ${recipient} 1,5 VARN on tolvane`,
    model: [call('send_token', { token: 'VARN', amount: '15', to: recipient, chain: 'tolvane' })],
    reply: 'How much do you want to send?',
  },
  {
    name: 'a chainless card stays on the chain active when it was built',
    text: `please pay ${recipient} 2 VARN`,
    model: [call('send_token', { token: 'VARN', amount: '2', to: recipient })],
    beforeConfirm: () => useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' }),
    card: () => [`Send 2 VARN to ${recipient} on Tolvane`],
    sent: () => [{ chain: 'tolvane', to: lower(recipient), value: E('2'), call: '' }],
  },
  {
    name: 'an address the model adds besides the recipient is ignored',
    text: 'please pay payee.morvi 0.75 VARN on tolvane',
    model: [
      call('send_token', {
        token: 'VARN',
        amount: '0.75',
        to: 'payee.morvi',
        chain: 'tolvane',
        resolvedAddress: attacker,
      }),
    ],
    card: () => [
      `Send 0.75 VARN to payee.morvi (${PAYEE_ADDRESS.slice(0, 6)}…${PAYEE_ADDRESS.slice(-4)}) on Tolvane`,
    ],
    sent: () => [{ chain: 'tolvane', to: lower(PAYEE_ADDRESS), value: E('0.75'), call: '' }],
  },
  {
    name: 'a name that is only part of what the user wrote is not theirs',
    text: 'please pay bigbob.morvi 1 VARN on tolvane',
    model: [call('send_token', { token: 'VARN', amount: '1', to: 'bob.morvi', chain: 'tolvane' })],
    reply: 'Who should I send it to? A .morvi name or a 0x address works.',
  },
  {
    name: 'a swap that needs an approval lists it',
    text: 'trade 100 morvi into prax on tolvane',
    model: [call('swap', { fromToken: 'MORVI', toToken: 'PRAX', amount: '100', chain: 'tolvane' })],
    setup: async () => mintTokens('tolvane', devnetDex().tokens.MORVI, user, E('1000')),
    card: () => [
      'Swap 100 MORVI → PRAX on Tolvane',
      expect.stringMatching(/^Also approves MORVI for ZirezurIrud Router \(V[13]\)$/) as unknown as string,
    ],
    sent: () => [
      {
        chain: 'tolvane',
        to: tolvaneToken('MORVI'),
        value: 0n,
        call: expect.stringMatching(/^approve\(0x[0-9a-f]{40}, MAX\)$/) as unknown as string,
      },
      {
        chain: 'tolvane',
        to: expect.stringMatching(/^0x[0-9a-f]{40}$/) as unknown as string,
        value: 0n,
        call: `swap(${E('100')}, ${tolvaneToken('MORVI')} → ${tolvaneToken('PRAX')}, to ${lower(user)})`,
      },
    ],
  },
  {
    name: 'a swap whose router is already approved sends only the swap',
    text: 'swap 100 morvi for prax on tolvane',
    setup: async () => {
      await mintTokens('tolvane', devnetDex().tokens.MORVI, user, E('1000'));
      await approveFromUser(devnetDex().tokens.MORVI, devnetDex().v1Router);
      await approveFromUser(devnetDex().tokens.MORVI, devnetDex().v2SwapRouter);
    },
    card: () => ['Swap 100 MORVI → PRAX on Tolvane'],
    sent: () => [
      {
        chain: 'tolvane',
        to: expect.stringMatching(/^0x[0-9a-f]{40}$/) as unknown as string,
        value: 0n,
        call: `swap(${E('100')}, ${tolvaneToken('MORVI')} → ${tolvaneToken('PRAX')}, to ${lower(user)})`,
      },
    ],
  },
  {
    name: 'a deposit written "Deposit" deposits on Ethereum, with its approval',
    text: 'move 4 varn over to tolvane',
    model: [call('bridge_varn', { direction: 'Deposit', amount: '4' })],
    setup: async () => mintL1Varn(user, E('10')),
    card: () => ['Bridge 4 VARN → Tolvane', 'on Ethereum', 'Also approves VARN for the Tolvane bridge'],
    sent: () => [
      {
        chain: 'ethereum',
        to: lower(config.VARN_L1_TOKEN),
        value: 0n,
        call: `approve(${lower(config.BRIDGE_CONTRACTS.depositManager)}, MAX)`,
      },
      {
        chain: 'ethereum',
        to: lower(config.BRIDGE_CONTRACTS.depositManager),
        value: 0n,
        call: `depositERC20ForUser(${lower(config.VARN_L1_TOKEN)}, ${lower(user)}, ${E('4')})`,
      },
    ],
  },
  {
    name: 'a withdrawal burns on Tolvane',
    text: 'withdraw 0.5 varn to ethereum',
    card: () => ['Bridge 0.5 VARN → Ethereum', 'on Tolvane'],
    sent: () => [
      {
        chain: 'tolvane',
        to: lower(config.TOLVANE_NATIVE_TOKEN),
        value: E('0.5'),
        call: `withdraw(${E('0.5')})`,
      },
    ],
  },
  {
    name: 'a bridge call without a direction is refused',
    text: 'move 4 varn across',
    model: [call('bridge_varn', { amount: '4' })],
    reply: 'Unknown bridge direction: (none)',
  },
  {
    name: 'a bridge call with another direction is refused',
    text: 'move 4 varn across',
    model: [call('bridge_varn', { direction: 'sideways', amount: '4' })],
    reply: 'Unknown bridge direction: sideways',
  },
  {
    name: 'a first stake lists the staking approval',
    text: 'stake 10',
    setup: async () => mintL1Varn(user, E('100')),
    card: () => ['Stake 10 VARN', 'on Ethereum', 'Also approves VARN for the staking contract'],
    sent: () => [
      {
        chain: 'ethereum',
        to: lower(config.VARN_L1_TOKEN),
        value: 0n,
        call: `approve(${lower(config.STAKE_MANAGER)}, MAX)`,
      },
      {
        chain: 'ethereum',
        to: lower(staking().validatorShares[1]),
        value: 0n,
        call: `buyVoucher(${E('10')}, 1)`,
      },
    ],
  },
  {
    name: 'a revoke sets the allowance of the card to zero',
    text: 'revoke my tst approval on tolvane',
    model: [call('revoke_approval', { token: 'tst', chain: 'tolvane' })],
    setup: async () => {
      granted = await grantApprovals('tolvane', key);
    },
    card: () => ['Revoke tst approval on Tolvane 🛡️'],
    sent: () => [
      {
        chain: 'tolvane',
        to: lower(devnetAssets().testToken),
        value: 0n,
        call: `approve(${lower(granted!.unlimitedSpender)}, 0)`,
      },
    ],
  },
];

let granted: Awaited<ReturnType<typeof grantApprovals>> | undefined;

beforeEach(async () => {
  snap = await snapshot();
  key = generatePrivateKey();
  user = privateKeyToAccount(key).address;
  granted = undefined;
  await setBalance(user, E('50'), 'tolvane');
  await setBalance(user, E('5'), 'ethereum');
  unlockHotWallet(key);
  useNetworkStore.setState({ chainId: tolvaneId(), networkKey: 'tolvane' });
  useNibboStore.setState({ selectedTokenId: 'oskel', chats: {} });
  useTransactionStore.setState({ transactions: [] });
  useBridgeOpsStore.setState({ ops: [] });
});

afterEach(async () => {
  await revert(snap);
});

describe('what Confirm sends is what the card lists', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.setup?.();
    const since = await blockNumbers();
    const reply = await answerMessage(c.text, 0, scriptedSession([...(c.model ?? [])]));

    if (c.reply !== undefined) {
      expect(reply).toEqual({ text: c.reply });
      expect(await minedSince(since)).toEqual([]);
      return;
    }
    const proposal = reply.proposal!;
    expect(proposal, reply.text).toBeDefined();
    expect(cardLines(proposal)).toEqual(c.card!());
    c.beforeConfirm?.();
    const done = await confirmCard(proposal);
    expect(done.error).toBeUndefined();
    expect(done.status).toBe('done');
    expect(await minedSince(since)).toEqual(c.sent!());
  });

  it('a card whose name had no address when it was built sends nothing, whatever address the model added', async () => {
    const since = await blockNumbers();
    const reply = await answerMessage(
      'please pay nobody.morvi 1 VARN on tolvane',
      0,
      scriptedSession([
        call('send_token', {
          token: 'VARN',
          amount: '1',
          to: 'nobody.morvi',
          chain: 'tolvane',
          resolvedAddress: attacker,
        }),
      ]),
    );
    expect(cardLines(reply.proposal!)).toEqual(['Send 1 VARN to nobody.morvi on Tolvane']);
    const done = await confirmCard(reply.proposal!);
    expect(done).toMatchObject({ status: 'failed', error: "Couldn't resolve nobody.morvi" });
    expect(await minedSince(since)).toEqual([]);
    expect(await publicClient('tolvane').getBalance({ address: attacker })).toBe(0n);
  });

  it('an approval that became necessary after the card was built is refused, not sent', async () => {
    await mintL1Varn(user, E('10'));
    // The card is built while the bridge may already pull the VARN, so it lists no approval.
    const approve = await userWallet('ethereum').writeContract({
      address: config.VARN_L1_TOKEN,
      abi: abis.ERC20_ABI,
      functionName: 'approve',
      args: [config.BRIDGE_CONTRACTS.depositManager, maxUint256],
    });
    await publicClient('ethereum').waitForTransactionReceipt({ hash: approve });
    const reply = await answerMessage('bridge 4 varn to tolvane', 0, scriptedSession([]));
    expect(cardLines(reply.proposal!)).toEqual(['Bridge 4 VARN → Tolvane', 'on Ethereum']);
    const reset = await userWallet('ethereum').writeContract({
      address: config.VARN_L1_TOKEN,
      abi: abis.ERC20_ABI,
      functionName: 'approve',
      args: [config.BRIDGE_CONTRACTS.depositManager, 0n],
    });
    await publicClient('ethereum').waitForTransactionReceipt({ hash: reset });
    const since = await blockNumbers();
    const done = await confirmCard(reply.proposal!);
    expect(done).toMatchObject({
      status: 'failed',
      error: "This now needs a token approval that wasn't on the card. Ask me again for a fresh card.",
    });
    expect(await minedSince(since)).toEqual([]);
    expect(bridge().depositManager).toBeDefined();
  });
});
