// Locations the devnet tools share. Everything is resolved from the repository root so the
// tools behave the same from any working directory.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CONTRACTS_DIR = join(ROOT, 'test', 'contracts');
export const DEPLOYERS_DIR = join(ROOT, 'test', 'devnet', 'deployers');
export const FIXTURES_DIR = join(ROOT, 'test', 'devnet', 'fixtures');
export const STATE_DIR = join(ROOT, '.devnet');
export const CACHE_DIR = join(STATE_DIR, 'cache');
export const NODE_MODULES = join(ROOT, 'node_modules');
export const ANVIL_BIN = join(NODE_MODULES, '@foundry-rs', 'anvil-linux-amd64', 'bin', 'anvil');
export const VITE_BIN = join(NODE_MODULES, 'vite', 'bin', 'vite.js');
