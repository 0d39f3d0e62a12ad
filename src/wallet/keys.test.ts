import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { accountFromMnemonic, accountFromPrivateKey, generateMnemonic, phraseSeed } from './keys';

/**
 * These three constants belong together: the phrase derives the key, and the key gives the
 * address. The address is in checksum case, so the equality checks below are sensitive to its
 * capitals too.
 */
const ANVIL_PHRASE = 'test test test test test test test test test test test junk';
const ANVIL_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const ANVIL_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

// The English phrases of the reference BIP-39 test vectors (12, 18 and 24 words).
const VECTOR_PHRASES = [
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  'legal winner thank year wave sausage worth useful legal winner thank yellow',
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
  'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon agent',
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will',
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter always',
  'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo when',
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art',
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title',
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
  'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote',
  'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
  'scheme spot photo card baby mountain device kick cradle pact join borrow',
  'horn tenant knee talent sponsor spell gate clip pulse soap slush warm silver nephew swap uncle crack brave',
  'panda eyebrow bullet gorilla call smoke muffin taste mesh discover soft ostrich alcohol speed nation flash devote level hobby quick inner drive ghost inside',
  'cat swing flag economy stadium alone churn speed unique patch report train',
  'light rule cinnamon wrap drastic word pride squirrel upgrade then income fatal apart sustain crack supply proud access',
  'all hour make first leader extend hole alien behind guard gospel lava path output census museum junior mass reopen famous sing advance salt reform',
  'vessel ladder alter error federal sibling chat ability sun glass valve picture',
  'scissors invite lock maple supreme raw rapid void congress muscle digital elegant little brisk hair mango congress clump',
  'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
];

describe('phrase seed through WebCrypto', () => {
  it.each(VECTOR_PHRASES)('equals the reference seed for %s', async (phrase) => {
    // Both seeds become hex so that a mismatch prints as readable text rather than as two byte
    // arrays. The reference is synchronous; WebCrypto is not, hence the await.
    expect(bytesToHex(await phraseSeed(phrase))).toBe(bytesToHex(mnemonicToSeedSync(phrase)));
  });

  it('matches the published seed of the first vector with its passphrase', async () => {
    // BIP-39 mixes the passphrase into the salt, so the same phrase gives a different seed here
    // than in the table above, where none is passed.
    const seed = await phraseSeed(VECTOR_PHRASES[0], 'TREZOR');
    expect(bytesToHex(seed)).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
  });

  it('normalises to NFKD like the reference, in phrase and passphrase', async () => {
    // A composed "é" and the NFKD pair e + U+0301 give one seed; the word count is all the
    // reference checks before hashing.
    const composed = `${'caf\u00e9 '.repeat(11)}ni\u00f1o`;
    // NFD is enough to build the second form, since these accented letters have no compatibility
    // variants that only NFKD would split.
    const decomposed = composed.normalize('NFD');
    // Guards the test itself: if the two strings were already equal, matching seeds would prove
    // nothing about normalisation.
    expect(decomposed).not.toBe(composed);
    const a = await phraseSeed(composed, 'pass\u00e9');
    expect(bytesToHex(a)).toBe(bytesToHex(await phraseSeed(decomposed, 'passe\u0301')));
    // Two equal seeds could both be wrong, so one is also tied to the reference. These words are
    // not on the English list, which shows that phraseSeed does not check words.
    expect(bytesToHex(a)).toBe(bytesToHex(mnemonicToSeedSync(composed, 'pass\u00e9')));
  });
});

describe('accounts from phrases and keys', () => {
  it("derives anvil's first account at m/44'/60'/0'/0/0", async () => {
    expect(await accountFromMnemonic(ANVIL_PHRASE)).toEqual({
      mnemonic: ANVIL_PHRASE,
      privateKey: ANVIL_KEY,
      address: ANVIL_ADDRESS,
    });
  });

  // The phrase must already be in its normal form here. Capitals and extra spaces, which
  // checkPhrase in the import code tidies up, are refused, so callers have to pass the cleaned
  // phrase. Twelve times 'test' uses only listed words and fails on the checksum alone.
  it.each([
    ['capitals', ANVIL_PHRASE.toUpperCase()],
    ['double space', ANVIL_PHRASE.replace(' ', '  ')],
    ['leading space', ` ${ANVIL_PHRASE}`],
    ['unknown word', ANVIL_PHRASE.replace('junk', 'junkk')],
    ['eleven words', ANVIL_PHRASE.split(' ').slice(1).join(' ')],
    ['bad checksum', 'test test test test test test test test test test test test'],
    ['empty', ''],
  ])('rejects a phrase with %s', async (_name, phrase) => {
    await expect(accountFromMnemonic(phrase)).rejects.toThrow('Invalid mnemonic phrase');
  });

  it('puts 0x in front of a bare key and keeps its letter case', () => {
    // Letter case does not change the number the digits stand for, so the address stays the same
    // while the returned key keeps its capitals.
    const bare = ANVIL_KEY.slice(2).toUpperCase();
    expect(accountFromPrivateKey(bare)).toEqual({ privateKey: `0x${bare}`, address: ANVIL_ADDRESS });
    expect(accountFromPrivateKey(ANVIL_KEY)).toEqual({ privateKey: ANVIL_KEY, address: ANVIL_ADDRESS });
  });

  it('gives one address for the upper- and lower-case forms of a key', () => {
    const lower = accountFromPrivateKey(ANVIL_KEY.toLowerCase()).address;
    const upper = accountFromPrivateKey(`0x${ANVIL_KEY.slice(2).toUpperCase()}`).address;
    expect(upper).toBe(lower);
  });

  // A private key must lie between 1 and the curve order minus 1. Zero and all f digits have the
  // right length and are refused for their value; the 'zz' key also has 64 characters, so it fails
  // on content and not on length.
  it.each([
    ['zero', `0x${'0'.repeat(64)}`],
    ['the curve order or above', `0x${'f'.repeat(64)}`],
    ['too short', '0x1234'],
    ['not hex', `0x${'zz'.repeat(32)}`],
    ['a capital 0X prefix', `0X${ANVIL_KEY.slice(2)}`],
  ])('raises for a key that is %s', (_name, key) => {
    // The call is wrapped in a function because it throws at once instead of returning a promise.
    expect(() => accountFromPrivateKey(key)).toThrow();
  });

  it('generates valid, different 12-word phrases', async () => {
    const a = generateMnemonic();
    const b = generateMnemonic();
    expect(a.split(' ')).toHaveLength(12);
    // Also fixes the separator: single spaces, with none at either end, which is the form
    // accountFromMnemonic accepts.
    expect(a).toMatch(/^[a-z]+( [a-z]+){11}$/);
    // Twelve words carry 128 random bits, so a chance repeat is not a realistic cause of failure.
    expect(a).not.toBe(b);
    // Deriving an account is the validity check: a phrase with a wrong checksum would be rejected
    // here.
    expect((await accountFromMnemonic(a)).privateKey).toMatch(/^0x[0-9a-f]{64}$/);
  });
});
