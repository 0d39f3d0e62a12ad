// Every stored value is read through the guarded reader of ./store.ts, and all JSON text is
// parsed by the readers (./store.ts for storage, net/readJson.ts for the rest), so nothing
// stored reaches the app before a parser says what it is: a read written anywhere else fails
// this test.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');

type Source = readonly [path: string, text: string];

const SOURCES: Source[] = sources(SRC).map((path) => [
  relative(SRC, path).replaceAll('\\', '/'),
  code(readFileSync(path, 'utf8')),
]);

// Keys whose stored value is a text, not JSON: a name, a flag, an encrypted vault.
const TEXT_KEYS = new Set([
  'VAULT_KEY',
  'HOT_ACCOUNTS_KEY',
  'THEME_KEY',
  'NIBBO_SELECTED_KEY',
  'NOTIFS_ENABLED_KEY',
  'KV_FINGERPRINT_KEY',
]);

interface Rule {
  name: string;
  allowed: ReadonlySet<string>;
  offends: (text: string) => boolean;
}

const RULES: Rule[] = [
  {
    name: 'a storage read outside the guarded reader',
    allowed: new Set(['platform/store.ts']),
    offends: (text) =>
      /\b(localStorage|sessionStorage)\s*(\.\s*(getItem|key|length)\b|\[)|(Object\.\w+|for\s*\([^)]*\bin)\s*\(?\s*(window\.)?(localStorage|sessionStorage)\b/.test(
        text,
      ),
  },
  {
    name: 'a JSON parse outside the readers',
    allowed: new Set(['platform/store.ts', 'net/readJson.ts']),
    offends: (text) => /\bJSON\s*\.\s*parse\b/.test(text),
  },
  {
    // Only a text value, or the question whether a key is there, is read as plain text.
    name: 'a stored JSON value read as plain text',
    allowed: new Set(['platform/store.ts', 'platform/storage.ts']),
    offends: (text) =>
      [...text.matchAll(/readStoredText\(\s*([\w.]+)\s*\)(\s*[!=]==?\s*null)?/g)].some(
        ([, key, presence]) => !TEXT_KEYS.has(key) && !presence,
      ),
  },
];

const offenders = (rule: Rule, files: readonly Source[]) =>
  files.filter(([path, text]) => !rule.allowed.has(path) && rule.offends(text)).map(([path]) => path);

// Reads the rules must catch, each as the next module might write it.
const PLANTED: Record<string, string> = {
  'a storage read outside the guarded reader': `
    export function loadCache(): unknown {
      const raw = window.localStorage.getItem('pelmora_burn_cache');
      return raw;
    }`,
  'a JSON parse outside the readers': `
    import { readStoredText } from '../platform/store';
    export const load = () => JSON.parse(readStoredText(CACHE_KEY) ?? '{}') as Cache;`,
  'a stored JSON value read as plain text': `
    export const load = () => toCache(readStoredText(BURN_CACHE_KEY));`,
};

describe('storage reads outside the guarded reader', () => {
  it.each(RULES.map((r) => [r.name, r] as const))('no %s', (_name, rule) => {
    expect(offenders(rule, SOURCES)).toEqual([]);
  });

  it.each(RULES.map((r) => [r.name, r] as const))('a planted %s is caught', (name, rule) => {
    const planted: Source = ['ecosystem/plantedStore.ts', code(PLANTED[name])];
    expect(offenders(rule, [...SOURCES, planted])).toEqual(['ecosystem/plantedStore.ts']);
  });

  it('the text-key presence check and text keys pass', () => {
    const fine: Source = [
      'wallet/fine.ts',
      'const a = readStoredText(VAULT_KEY); const b = readStoredText(NFT_CACHE_KEY) == null;',
    ];
    for (const rule of RULES) expect(offenders(rule, [fine])).toEqual([]);
  });
});
