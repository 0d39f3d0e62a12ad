// Gas sponsorship on the devnet's Tolvane: the app's signed request, the fixture sponsor's
// checks and funding, and the balance rule that decides whether anything is asked at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// Swaps the app's environment module for the devnet one before the dynamic imports below load the
// code that reads it.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());
/**
 * Mock factories are hoisted above ordinary declarations, so the object they share has to be
 * created with vi.hoisted. The mocks read its fields at call time, which lets a test switch
 * platform or device id without reloading modules.
 */
const platform = vi.hoisted(() => ({ phone: true, deviceId: 'device-1234' }));
vi.mock('../../src/platform/native', () => ({ isPhoneApp: () => platform.phone }));
vi.mock('../../src/platform/device', () => ({ getDeviceId: async () => platform.deviceId }));

const { fixtureRequests, fixtureUrl, getDevnet, publicClient, revert, setBalance, snapshot } =
  await import('../devnet/testkit');
const sponsor = await import('../../src/defi/sponsor');
const { needsGasSponsorship, sponsorThreshold, swapGasUnits } = await import('../../src/defi/sponsorRules');
const { SPONSOR_GRANT } = await import('../devnet/fixtures/sponsor.mjs');

type Snap = Awaited<ReturnType<typeof snapshot>>;
let snap: Snap;
const chainId = () => getDevnet().chains.tolvane.chainId;
const client = () => publicClient('tolvane');
const TOKEN: Address = '0x00000000000000000000000000000000000000aa';

/**
 * The fixture's log can already hold requests from earlier tests, so callers compare the count
 * before and after instead of expecting a fixed number.
 */
async function sponsorPosts() {
  return (await fixtureRequests()).filter((r) => r.path === '/api/sponsor-gas');
}

/**
 * The default account has a fresh random key and therefore a zero balance, which puts it below the
 * sponsor threshold.
 */
function swapRequest(account = privateKeyToAccount(generatePrivateKey()), needsApprove = false) {
  return {
    address: account.address,
    account,
    tokenIn: TOKEN,
    amountIn: 12345678901234567890n,
    needsApprove,
  };
}

// Besides the chain state, the platform fields are put back, since some tests change them and the
// snapshot does not cover them.
beforeEach(async () => {
  snap = await snapshot();
  platform.phone = true;
  platform.deviceId = 'device-1234';
});

afterEach(async () => {
  await revert(snap);
});

describe('a small-balance account on Tolvane', () => {
  it('is funded by the sponsor after a valid signed swap request', async () => {
    const request = swapRequest();
    const before = (await sponsorPosts()).length;
    const result = await sponsor.requestSwapSponsorship(client(), request);
    expect(result.sponsored).toBe(true);
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    const receipt = await client().getTransactionReceipt({ hash: result.txHash as `0x${string}` });
    expect(receipt.status).toBe('success');
    // The account started at zero and signing a message costs no gas, so its balance is the grant
    // to the wei.
    expect(await client().getBalance({ address: request.address })).toBe(SPONSOR_GRANT);

    const posts = await sponsorPosts();
    expect(posts).toHaveLength(before + 1);
    const body = JSON.parse(posts[posts.length - 1].body);
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // an extra field fails too.
    expect(Object.keys(body)).toEqual([
      'chainId',
      'address',
      'tokenIn',
      'amountIn',
      'needsApprove',
      'deviceId',
      'issuedAt',
      'nonce',
      'signature',
    ]);
    // JSON has no bigint, so the amount travels as a decimal string.
    expect(body).toMatchObject({
      chainId: chainId(),
      address: request.address,
      tokenIn: TOKEN,
      amountIn: '12345678901234567890',
      needsApprove: false,
    });
    // The raw device id is not what gets posted: the field holds the SHA-256 of the prefixed id,
    // as hex without 0x.
    expect(body.deviceId).toBe(bytesToHex(sha256(utf8ToBytes('pelmora:device-1234'))));
    // The nonce starts with the issuedAt of the same body, followed by a dash and one to nine
    // digits; an issuedAt of 1000 could give 1000-57.
    expect(body.nonce).toMatch(new RegExp(`^${body.issuedAt}-\\d{1,9}$`));
  });

  it('is funded for a revoke too', async () => {
    const account = privateKeyToAccount(generatePrivateKey());
    const result = await sponsor.requestRevokeSponsorship(client(), {
      address: account.address,
      account,
      token: TOKEN,
      spender: getDevnet().accounts.list[5].address,
      type: 'erc20',
    });
    expect(result.sponsored).toBe(true);
    const posts = await sponsorPosts();
    // A revoke body opens with an action field and carries token, spender and type where the swap
    // body has tokenIn, amountIn and needsApprove.
    expect(Object.keys(JSON.parse(posts[posts.length - 1].body))).toEqual([
      'action',
      'chainId',
      'address',
      'token',
      'spender',
      'type',
      'deviceId',
      'issuedAt',
      'nonce',
      'signature',
    ]);
  });

  it('is refused when the signature does not belong to the address', async () => {
    const owner = privateKeyToAccount(generatePrivateKey());
    const impostor = privateKeyToAccount(generatePrivateKey());
    // The impostor signs for the owner's address.
    const signer = { ...impostor, address: owner.address };
    // The spread keeps the impostor's signMessage while both address fields name the owner, so
    // only recovering the signature reveals the mismatch. The refusal comes back as a result, not
    // as a thrown error.
    const result = await sponsor.requestSwapSponsorship(client(), { ...swapRequest(owner), account: signer });
    expect(result).toEqual({ sponsored: false, reason: 'invalid_signature' });
    expect(await client().getBalance({ address: owner.address })).toBe(0n);
  });
});

describe('the fixture sponsor', () => {
  // Builds a valid request by hand, so the fixture can be tested without the app's sending code.
  // The signed message is made from fields alone; chainId, needsApprove and deviceId are added
  // afterwards.
  async function signedBody() {
    const account = privateKeyToAccount(generatePrivateKey());
    const { issuedAt, nonce } = sponsor.sponsorNonce();
    const fields = { address: account.address, tokenIn: TOKEN, amountIn: '1000', nonce, issuedAt };
    const signature = await account.signMessage({ message: sponsor.swapSponsorMessage(fields) });
    return { chainId: chainId(), ...fields, needsApprove: false, deviceId: 'web', signature };
  }
  // Returns the parsed reply without looking at the HTTP status, so refusals can be inspected like
  // successes.
  const post = async (body: unknown) =>
    (await (
      await fetch(fixtureUrl('/api/sponsor-gas'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as {
      ok: boolean;
      txHash?: string;
      reason?: string;
    };

  it.each([
    ['a changed amount', (b: Record<string, unknown>) => ({ ...b, amountIn: '1001' })],
    [
      'a changed token',
      (b: Record<string, unknown>) => ({ ...b, tokenIn: '0x00000000000000000000000000000000000000bb' }),
    ],
    [
      'a flipped signature byte',
      (b: Record<string, unknown>) => {
        // Replaces the character at index 10, the ninth hex digit after 0x: an a becomes b and
        // anything else becomes a. The digit therefore always differs, while the length stays the
        // same.
        const s = b.signature as string;
        return { ...b, signature: `${s.slice(0, 10)}${s[10] === 'a' ? 'b' : 'a'}${s.slice(11)}` };
      },
    ],
  ])('refuses %s', async (_label, tamper) => {
    const body = await signedBody();
    // The body is altered after signing, so the signature still belongs to the untouched fields.
    const reply = await post(tamper(body));
    expect(reply.ok).toBe(false);
    expect(reply.reason).toBe('invalid_signature');
    expect(await client().getBalance({ address: body.address })).toBe(0n);
  });

  it('accepts a nonce once', async () => {
    const body = await signedBody();
    expect((await post(body)).ok).toBe(true);
    // The body is identical and its signature still valid, so the nonce is the only ground left
    // for a refusal.
    expect(await post(body)).toMatchObject({ ok: false, reason: 'nonce_used' });
  });
});

describe('the balance rule decides whether anything is sent', () => {
  // The limit is strict: a balance exactly at the threshold is not sponsored, one wei less is.
  // Both sides are tried with and without an approval.
  it.each([
    [false, 0n],
    [false, -1n],
    [true, 0n],
    [true, -1n],
  ])('with approval %s, a balance of threshold %s', async (needsApprove, offset) => {
    const account = privateKeyToAccount(generatePrivateKey());
    const gasPrice = await client().getGasPrice();
    // The threshold follows the gas price, so it is computed from the node's current price just
    // before the balance is set.
    const threshold = sponsorThreshold(swapGasUnits(needsApprove), gasPrice);
    await setBalance(account.address, threshold + offset, 'tolvane');
    const expected = offset < 0n;
    expect(await needsGasSponsorship(client(), { address: account.address, needsApprove })).toBe(expected);
    const before = (await sponsorPosts()).length;
    const result = await sponsor.requestSwapSponsorship(client(), swapRequest(account, needsApprove));
    expect((await sponsorPosts()).length).toBe(before + (expected ? 1 : 0));
    // No reason is given when nothing was asked, which sets this result apart from a refusal by
    // the sponsor or the signer.
    if (!expected) expect(result).toEqual({ sponsored: false });
  });

  it('asks nothing on the web platform or on another chain', async () => {
    // Each swapRequest() below makes a new account with a zero balance, which would qualify on the
    // phone and on Tolvane. Platform and chain are thus what turn the answer to false.
    const before = (await sponsorPosts()).length;
    platform.phone = false;
    expect(await sponsor.requestSwapSponsorship(client(), swapRequest())).toEqual({ sponsored: false });
    expect(await needsGasSponsorship(client(), { address: swapRequest().address, needsApprove: false })).toBe(
      false,
    );
    platform.phone = true;
    expect(await sponsor.requestSwapSponsorship(publicClient('ethereum'), swapRequest())).toEqual({
      sponsored: false,
    });
    expect(
      await needsGasSponsorship(publicClient('ethereum'), {
        address: swapRequest().address,
        needsApprove: false,
      }),
    ).toBe(false);
    expect(await needsGasSponsorship(client(), { address: '', needsApprove: false })).toBe(false);
    expect((await sponsorPosts()).length).toBe(before);
  });

  it('a signer that refuses gives its message and sends nothing', async () => {
    const request = swapRequest();
    // Only signMessage is replaced; address and the other members stay usable. The request has to
    // be signed before it is posted, so the error stops it early and its message is returned as
    // the reason.
    const refusing = {
      ...request.account,
      signMessage: async () => {
        throw new Error('Tap cancelled — transaction not sent.');
      },
    };
    const before = (await sponsorPosts()).length;
    expect(await sponsor.requestSwapSponsorship(client(), { ...request, account: refusing })).toEqual({
      sponsored: false,
      reason: 'Tap cancelled — transaction not sent.',
    });
    expect((await sponsorPosts()).length).toBe(before);
  });

  it('an empty device identifier is hashed as "unknown"', async () => {
    platform.deviceId = '';
    // The fallback word goes through the same prefix and hash as a real id, so all devices without
    // an id share one value.
    expect(await sponsor.deviceIdHash()).toBe(bytesToHex(sha256(utf8ToBytes('pelmora:unknown'))));
  });
});
