/*
 * Runs the Confirm path of a proposal card with the app's stores in place and the executors
 * mocked, so nothing is signed or sent. A helper files a proposal as a chat message,
 * confirmProposal finds it in the store by message id, and the assertions read back the card's
 * status, the chat, the toasts and the transaction and bridge records. The stores and the confirm
 * module's set of started ids are shared by the tests, so the stores are reset before each one and
 * messages are filed under unused ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_CONTRACTS, TOLVANE_CHAIN_ID } from '../../config';
import type { ActionProposal } from './proposals';
import { unlockHotWallet } from '../../../test/fakes/hotWallet';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object as soon as
 * something imports sonner.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * This object becomes the whole executors module for confirm.ts, so an executor that a test
 * reaches has to be listed here.
 */
const ex = {
  executeSendToken: vi.fn(),
  executeSendNft: vi.fn(),
  executeSwap: vi.fn(),
  executeStake: vi.fn(),
  executeUnstake: vi.fn(),
  executeClaimRewards: vi.fn(),
  executeBridgeVarn: vi.fn(),
  executeWithdrawTamlet: vi.fn(),
  executeRevokeApproval: vi.fn(),
  executeResumeBridge: vi.fn(),
  executeCancelStuckTx: vi.fn(),
};
vi.mock('./executors', () => ex);

/**
 * Loaded with await import, after `ex` is assigned: a static import would run first, and the
 * executors factory would then read `ex` before it is initialised.
 */
const { confirmProposal, executeProposal } = await import('./confirm');
const { useWalletStore } = await import('../../wallet/walletStore');
const { useNibboStore } = await import('../nibboStore');
const { useNetworkStore } = await import('../../chain/networkStore');
const { useTransactionStore } = await import('../../home/transactionStore');
const { useBridgeOpsStore } = await import('../../ecosystem/bridgeOpsStore');

const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * The address that KEY unlocks. Messages are filed under it and confirmProposal looks them up
 * under the wallet's address, so the two constants must change together.
 */
const ME = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const T = TOLVANE_CHAIN_ID;
const HASH = `0x${'ab'.repeat(32)}`;

function unlock() {
  unlockHotWallet(KEY);
}

/**
 * Not reset between tests: confirm.ts remembers each started message id for the whole run, and a
 * reused id would make confirmProposal return without doing anything.
 */
let nextId = 0;
let lastId = '';
function proposalMessage(proposal: ActionProposal, id = `m${++nextId}`) {
  lastId = id;
  useNibboStore.getState().pushMessage(ME, { id, role: 'nibbo', text: 'Here it is', ts: 1, proposal });
  return id;
}

/**
 * Reads the store afresh on each call, so it gives the proposal as confirmProposal last wrote it,
 * not the object that was filed. Without an id it takes the message filed last.
 */
const stored = (id = lastId) =>
  useNibboStore
    .getState()
    .messages(ME)
    .find((m) => m.id === id)!.proposal!;

/**
 * The caller's params are spread last and so override the defaults. With no `chain` given, the
 * send falls back to the active network, which is T here.
 */
const send = (params: Record<string, unknown>): ActionProposal => ({
  kind: 'send',
  summary: 'Send 1.5 MORVI to 0xabc on Ethereum',
  params: {
    tool: 'send_token',
    token: 'MORVI',
    amount: '1.5',
    to: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
    ...params,
  },
  status: 'pending',
});

let idCounter = 0;
beforeEach(() => {
  // The reset drops a rejection or held promise left by the previous test; after it, every
  // executor again resolves to HASH.
  for (const f of Object.values(ex)) f.mockReset().mockResolvedValue(HASH);
  toast.success.mockReset();
  toast.error.mockReset();
  // A new selected token id for each test, since confirmProposal looks for its message in the
  // selected chat.
  useNibboStore.setState({ selectedTokenId: `oskel-${++idCounter}`, chats: {} });
  useTransactionStore.setState({ transactions: [] });
  useBridgeOpsStore.setState({ ops: [] });
  useNetworkStore.setState({ chainId: T });
  unlock();
});

describe('confirmProposal', () => {
  it('runs a pending proposal once, ends it done and records the exact amount', async () => {
    const id = proposalMessage(send({ chain: 'ethereum' }));
    const p = stored(id);
    // Both calls get the same pending `p`. The first runs synchronously up to its first await, and
    // by then it has marked the id as started and stored "confirmed", so the second returns at
    // once. The later call with the stale `p` is stopped as well, because the stored status is
    // what counts.
    await Promise.all([confirmProposal(id, p), confirmProposal(id, p)]);
    await confirmProposal(id, p);
    expect(ex.executeSendToken).toHaveBeenCalledTimes(1);
    const [signer, chainId, params] = ex.executeSendToken.mock.calls[0];
    expect(signer.address).toBe(ME);
    // The hint "ethereum" wins over the active network T, which applies only when a card has
    // neither a pinned chain id nor a hint.
    expect(chainId).toBe(1);
    expect(params).toEqual({
      token: 'MORVI',
      amount: '1.5',
      to: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
      expectedAddress: undefined,
      expectResolvedAddress: true,
    });
    expect(stored(id)).toMatchObject({ status: 'done', txHash: HASH });
    const messages = useNibboStore.getState().messages(ME);
    expect(messages.at(-1)).toMatchObject({
      role: 'nibbo',
      text: 'Done! ✅ Send 1.5 MORVI to 0xabc on Ethereum is on its way.',
    });
    expect(toast.success).toHaveBeenCalledWith('Transaction sent');
    // The value is in base units: 1.5 with 18 decimals is 1500000000000000000. Matching is partial
    // because the record also carries a timestamp taken from the clock.
    expect(useTransactionStore.getState().transactions).toEqual([
      expect.objectContaining({
        hash: HASH,
        from: ME,
        to: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
        value: '1500000000000000000',
        type: 'send',
        chainId: 1,
        tokenSymbol: 'MORVI',
        tokenDecimal: '18',
      }),
    ]);
  });

  it('shows "confirmed" while the signature is pending', async () => {
    let release!: (h: string) => void;
    // Keeps the executor pending until `release` is called. A promise runs its callback at once
    // when it is created, so `release` is set before it is used below.
    ex.executeSendToken.mockReturnValue(new Promise((r) => (release = r)));
    const id = proposalMessage(send({}));
    const running = confirmProposal(id, stored(id));
    // Readable without awaiting, since "confirmed" is written before the executor is called.
    expect(stored(id).status).toBe('confirmed');
    release(HASH);
    await running;
    expect(stored(id).status).toBe('done');
  });

  // Either state makes confirmProposal return before it touches the chat, so the card stays
  // pending and can be confirmed later instead of ending as failed.
  it.each([
    ['the wallet is locked', () => useWalletStore.setState({ accounts: [], isUnlocked: false })],
    ['there is no address', () => useWalletStore.setState({ address: null })],
  ])('changes nothing when %s', async (_label, arrange) => {
    const id = proposalMessage(send({}));
    arrange();
    await confirmProposal(id, stored(id));
    expect(ex.executeSendToken).not.toHaveBeenCalled();
    useWalletStore.setState({ address: ME });
    expect(stored(id).status).toBe('pending');
  });

  it.each(['done', 'rejected', 'failed'] as const)(
    'does not run a proposal that is already %s',
    async (status) => {
      const id = proposalMessage({ ...send({}), status });
      // The caller's copy claims to be pending while the store holds the final status; the store
      // decides, so a stale card cannot run again.
      await confirmProposal(id, { ...stored(id), status: 'pending' });
      expect(ex.executeSendToken).not.toHaveBeenCalled();
      expect(stored(id).status).toBe(status);
    },
  );

  it('ends failed with the first 140 characters of the error and an error toast', async () => {
    ex.executeSendToken.mockRejectedValue(new Error(`Too many decimals ${'x'.repeat(200)}`));
    const id = proposalMessage(send({}));
    await confirmProposal(id, stored(id));
    // The prefix is 18 characters long, so 122 of the 200 x's survive the cut. The card and the
    // toast get the same text.
    const text = `Too many decimals ${'x'.repeat(200)}`.slice(0, 140);
    expect(stored(id)).toMatchObject({ status: 'failed', error: text });
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });

  it('ends failed when the records cannot be written after sending', async () => {
    const id = proposalMessage(send({}));
    const addTransaction = useTransactionStore.getState().addTransaction;
    // Replaces the store's own action to make the recording step throw. The reset before each test
    // only clears the list, so the action has to be put back in `finally` or later tests would
    // fail too.
    useTransactionStore.setState({
      addTransaction: () => {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      await confirmProposal(id, stored(id));
    } finally {
      useTransactionStore.setState({ addTransaction });
    }
    expect(ex.executeSendToken).toHaveBeenCalledTimes(1);
    expect(stored(id)).toMatchObject({ status: 'failed', error: 'QuotaExceededError' });
  });

  // The hint is checked before the executor is called, and the error is thrown inside the try
  // block, so the card ends failed and the promise still resolves.
  it('refuses a chain word that names neither home chain', async () => {
    const id = proposalMessage(send({ chain: 'polygon' }));
    await confirmProposal(id, stored(id));
    expect(ex.executeSendToken).not.toHaveBeenCalled();
    expect(stored(id)).toMatchObject({ status: 'failed', error: 'I don\'t know the chain "polygon"' });
  });

  it('claims from the chosen validator and rewrites the summary', async () => {
    const options = [
      { validatorId: 3, validatorName: 'Alpha', shareContract: '0x1' as const, rewards: '5' },
      { validatorId: 7, validatorName: 'Beta', shareContract: '0x2' as const, rewards: '2.5' },
    ];
    const id = proposalMessage({
      kind: 'claim',
      summary: 'Claim your rewards',
      params: { tool: 'claim_rewards', options, belowMin: [] },
      status: 'pending',
    });
    // The third argument is the validator picked on the card. Id 7 matches the second option, so
    // its reward 2.5 and name Beta replace the general summary, which the closing chat message
    // then repeats.
    await confirmProposal(id, stored(id), 7);
    expect(ex.executeClaimRewards).toHaveBeenCalledWith(expect.anything(), ME, { validatorId: 7 });
    expect(stored(id)).toMatchObject({
      status: 'done',
      summary: 'Claim 2.5 VARN from Beta',
      params: { validatorId: 7 },
    });
    expect(useTransactionStore.getState().transactions).toEqual([]);
    expect(useNibboStore.getState().messages(ME).at(-1)?.text).toBe(
      'Done! ✅ Claim 2.5 VARN from Beta is on its way.',
    );
  });
});

describe('records by kind', () => {
  // Takes the status from the store and expects "done", so an error thrown while the records are
  // written shows up here and not as a missing record later.
  const confirm = async (proposal: ActionProposal) => {
    const id = proposalMessage(proposal, `k${Math.random()}`);
    await confirmProposal(id, stored(id));
    expect(stored(id).status).toBe('done');
  };

  it('a swap records both symbols as written on the hinted chain', async () => {
    await confirm({
      kind: 'swap',
      summary: 's',
      params: { tool: 'swap', fromToken: 'varn', toToken: 'MORVI', amount: '1', chain: 'tolvane' },
      status: 'pending',
    });
    // The card lists no approvals, which reaches the executor as an empty list: none may be sent.
    expect(ex.executeSwap).toHaveBeenCalledWith(expect.anything(), T, {
      fromToken: 'varn',
      toToken: 'MORVI',
      amount: '1',
      allowedApprovals: [],
    });
    // `fromTokenSymbol` keeps the card's spelling "varn", while `tokenSymbol` comes from the token
    // found on that chain and reads "VARN".
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      to: ME,
      type: 'swap',
      value: '1000000000000000000',
      tokenSymbol: 'VARN',
      tokenDecimal: '18',
      chainId: T,
      fromTokenSymbol: 'varn',
      toTokenSymbol: 'MORVI',
    });
  });

  // A deposit starts on Ethereum, chain 1, and a withdrawal on T. The same hash is stored as
  // `depositHash` or `burnHash` depending on the direction.
  it.each([
    ['deposit', 'depositing', 'bridge-deposit', 1, { depositHash: HASH }],
    ['withdraw', 'burned', 'bridge-withdraw', T, { burnHash: HASH }],
  ])(
    'a VARN %s writes the bridge record and then the transaction',
    async (direction, status, type, chainId, hashField) => {
      await confirm({
        kind: 'bridge_varn',
        summary: 'b',
        params: { tool: 'bridge_varn', direction, amount: '2.5' },
        status: 'pending',
      });
      expect(useBridgeOpsStore.getState().ops[0]).toMatchObject({
        id: HASH,
        direction,
        path: 'plasma',
        asset: 'VARN',
        amount: '2.5',
        user: ME,
        status,
        ...hashField,
      });
      expect(useTransactionStore.getState().transactions[0]).toMatchObject({
        to: BRIDGE_CONTRACTS.depositManager,
        type,
        chainId,
        tokenSymbol: 'VARN',
        tokenDecimal: '18',
      });
    },
  );

  it('a Tamlet withdrawal records a pos bridge op and an NFT transaction', async () => {
    await confirm({
      kind: 'withdraw_tamlet',
      summary: 'w',
      params: { tool: 'x', tokenId: 42 },
      status: 'pending',
    });
    expect(ex.executeWithdrawTamlet).toHaveBeenCalledWith(expect.anything(), { tokenId: 42 });
    // The executor gets the number 42, but the records hold texts: "42" as the token id and "#42"
    // as the amount.
    expect(useBridgeOpsStore.getState().ops[0]).toMatchObject({
      path: 'pos',
      asset: 'TAMLETS',
      amount: '#42',
      tokenId: '42',
      status: 'burned',
    });
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      type: 'bridge-withdraw',
      nftTokenIds: ['42'],
      nftStandard: 'ERC-721',
      nftCollectionName: 'Tamlets',
    });
  });

  // These kinds fall through to the default branch of the recording step, which adds nothing.
  it.each([
    ['stake', { amount: '10' }],
    ['unstake', { amount: '10' }],
    ['resume_bridge', { hash: HASH }],
  ] as const)('%s leaves the transaction list unchanged', async (kind, params) => {
    await confirm({ kind, summary: kind, params: { tool: kind, ...params }, status: 'pending' });
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });

  it('a revoke and a cancellation record a send to self', async () => {
    await confirm({
      kind: 'revoke',
      summary: 'r',
      params: { tool: 'revoke_approval', token: 'MORVI', chain: 'ethereum' },
      status: 'pending',
    });
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      to: ME,
      type: 'send',
      chainId: 1,
      tokenSymbol: 'MORVI',
    });
    // A different hash from the revoke's, as both records land in the same list. The newest is
    // read at index 0, and its chain T tells it apart from the revoke's chain 1.
    ex.executeCancelStuckTx.mockResolvedValue(`0x${'cd'.repeat(32)}`);
    await confirm({
      kind: 'cancel_tx',
      summary: 'c',
      params: { tool: 'cancel_stuck_tx' },
      status: 'pending',
    });
    // through the card's chain's shared client
    expect(ex.executeCancelStuckTx).toHaveBeenCalledWith(
      expect.objectContaining({ chain: expect.objectContaining({ id: T }) }),
      expect.anything(),
      ME,
    );
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      to: ME,
      type: 'send',
      chainId: T,
    });
  });
});

describe('executeProposal', () => {
  // The empty signer is enough because the switch throws before using it; the function is async,
  // so the error arrives as a rejection.
  it('refuses an unknown kind', async () => {
    await expect(
      executeProposal(
        { kind: 'fly' as never, summary: '', params: { tool: 'x' }, status: 'confirmed' },
        {} as never,
        ME,
        T,
      ),
    ).rejects.toThrow('Unknown action');
  });

  // Calls executeProposal directly, without a stored message or status check. The card's
  // `resolvedAddress` must arrive as `expectedAddress` beside the typed name, and the chain is the
  // T passed in, as the card gives no hint.
  it('passes the shown address of a .morvi recipient on', async () => {
    await executeProposal(send({ to: 'bob.morvi', resolvedAddress: '0x1' }), {} as never, ME, T);
    expect(ex.executeSendToken.mock.calls[0][2]).toMatchObject({ to: 'bob.morvi', expectedAddress: '0x1' });
    expect(ex.executeSendToken.mock.calls[0][1]).toBe(T);
  });
});
