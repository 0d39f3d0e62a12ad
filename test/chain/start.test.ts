// `npm start` as a newcomer runs it: it prints where things are and a table of the contracts,
// and a signal to npm or to the script it runs stops everything it started, leaving its ports
// free. Each case gives it free ports and a build folder of its own through its settings, so
// the cases run side by side and beside a devnet a contributor keeps running.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, portInUse } from '../devnet/devnet.mjs';

const ROOT = join(import.meta.dirname, '..', '..');

async function busyPorts(ports: number[]): Promise<number[]> {
  const busy = await Promise.all(ports.map(async (p) => ((await portInUse(p)) ? p : null)));
  return busy.filter((p): p is number => p !== null);
}

// Ports handed out to the cases of this file, so two cases starting at once never share one.
const handedOut = new Set<number>();

/** Four distinct free ports and the settings that put `npm start` on them. */
async function startSettings(): Promise<{ ports: number[]; env: NodeJS.ProcessEnv; outDir: string }> {
  const ports = new Set<number>();
  while (ports.size < 4) {
    const port = await freePort();
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    ports.add(port);
  }
  const [ethereum, tolvane, fixtures, app] = [...ports];
  const outDir = mkdtempSync(join(tmpdir(), 'pelmora-start-'));
  return {
    ports: [...ports],
    outDir,
    env: {
      ...process.env,
      DEVNET_ETHEREUM_PORT: String(ethereum),
      DEVNET_TOLVANE_PORT: String(tolvane),
      DEVNET_FIXTURES_PORT: String(fixtures),
      DEVNET_APP_PORT: String(app),
      DEVNET_OUT_DIR: outDir,
    },
  };
}

/** Whether any process of the group led by `pid` is still alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return check();
}

/** Starts the command in a process group of its own and waits until the devnet is up. */
async function startUp(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(cmd, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const up = await until(
    () => /Pelmora devnet is up[\s\S]*Press Ctrl-C/.test(out) || child.exitCode !== null,
    120_000,
  );
  expect({ up, exited: child.exitCode, tail: up && child.exitCode === null ? '' : out.slice(-2000) }).toEqual(
    {
      up: true,
      exited: null,
      tail: '',
    },
  );
  return { child, output: () => out };
}

describe.concurrent('npm start', () => {
  it.each([
    ['SIGTERM to npm', 'npm', ['start'], 'SIGTERM'],
    ['SIGINT to npm', 'npm', ['start'], 'SIGINT'],
    ['SIGTERM to the devnet script', process.execPath, ['test/devnet/start.mjs'], 'SIGTERM'],
  ] as const)(
    '%s stops the chains, the fixture server and the wallet server',
    async (_name, cmd, args, signal) => {
      const { ports, env, outDir } = await startSettings();
      expect({ busyBeforeStart: await busyPorts(ports) }).toEqual({ busyBeforeStart: [] });
      const { child, output } = await startUp(cmd, [...args], env);
      const leader = child.pid!;
      try {
        expect(await busyPorts(ports)).toEqual(ports);
        process.kill(leader, signal);
        const stopped = await until(
          async () => !groupAlive(leader) && (await busyPorts(ports)).length === 0,
          30_000,
        );
        expect({ stopped, busy: await busyPorts(ports), alive: groupAlive(leader) }).toEqual({
          stopped: true,
          busy: [],
          alive: false,
        });
      } finally {
        if (groupAlive(leader)) process.kill(-leader, 'SIGKILL');
        rmSync(outDir, { recursive: true, force: true });
      }
      if (cmd === 'npm' && signal === 'SIGTERM') {
        // what it printed: the test phrase and one row per contract, no raw records
        const text = output();
        expect(text).toMatch(/Test phrase: +test test test/);
        expect(text).toMatch(/^ {4}chain +name +address$/m);
        expect(text).toMatch(/^ {4}both +multicall3 +0xcA11bde05977b3631167028862bE2a173976CA11$/m);
        expect(text).toMatch(/^ {4}ethereum +walletTokens\.tVARN +0x[0-9a-fA-F]{40}$/m);
        expect(text).not.toMatch(/[{}]|"0x/);
      }
    },
    180_000,
  );
});
