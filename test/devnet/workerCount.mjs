// How many worker processes the chain and end-to-end suites run their files in: TEST_WORKERS,
// else one per core. Each worker brings up a devnet (and in the end-to-end suite a browser) of
// its own, so a shared machine may want fewer.
import { availableParallelism } from 'node:os';

export function workerCount() {
  const asked = Number(process.env.TEST_WORKERS);
  return Number.isInteger(asked) && asked > 0 ? asked : availableParallelism();
}
