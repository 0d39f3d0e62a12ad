// `npm start` as a newcomer runs it: it prints where things are and a table of the contracts,
// and a signal to npm or to the script it runs stops everything it started, leaving the
// fixed ports free. The devnet of these cases runs on the fixed ports, beside the suite's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXED_PORTS, portInUse } from '../devnet/devnet.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
const PORTS = Object.values(FIXED_PORTS) as number[];

async function busyPorts(): Promise<number[]> {
  const busy = await Promise.all(PORTS.map(async (p) => ((await portInUse(p)) ? p : null)));
  return busy.filter((p): p is number => p !== null);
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
async function startUp(cmd: string, args: string[]): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(cmd, args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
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

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', 'npm', ['start'], 'SIGTERM'],
    ['SIGINT to npm', 'npm', ['start'], 'SIGINT'],
    ['SIGTERM to the devnet script', process.execPath, ['test/devnet/start.mjs'], 'SIGTERM'],
  ] as const)(
    '%s stops the chains, the fixture server and the wallet server',
    async (_name, cmd, args, signal) => {
      expect({ busyBeforeStart: await busyPorts() }).toEqual({ busyBeforeStart: [] });
      const { child, output } = await startUp(cmd, [...args]);
      const leader = child.pid!;
      try {
        expect(await busyPorts()).toEqual(PORTS);
        process.kill(leader, signal);
        const stopped = await until(
          async () => !groupAlive(leader) && (await busyPorts()).length === 0,
          30_000,
        );
        expect({ stopped, busy: await busyPorts(), alive: groupAlive(leader) }).toEqual({
          stopped: true,
          busy: [],
          alive: false,
        });
      } finally {
        if (groupAlive(leader)) process.kill(-leader, 'SIGKILL');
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
