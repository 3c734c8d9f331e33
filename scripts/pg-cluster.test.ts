/*
 * Starts a real cluster in a child Node process that exits without calling stop, then looks from
 * outside for what is left: the folder on disk and the server in the process list.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script, without types
import { findPgBin } from './pg-cluster.mjs';

const script = new URL('./pg-cluster.mjs', import.meta.url).href;

// Without initdb on the machine there is nothing to start, so the test is skipped.
describe.skipIf((findPgBin as () => string | undefined)() === undefined)('test cluster', () => {
  test('a process that exits without stopping it takes the server and its folder along', () => {
    // What an interrupted test run does: process.exit, no teardown.
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { startCluster } = await import(${JSON.stringify(script)});
         const c = await startCluster({ maxConnections: 20 });
         console.log(JSON.stringify({ dir: c.dir, port: c.port }));
         process.exit(130);`,
      ],
      { encoding: 'utf8' },
    );
    // 130 shows that the script got as far as its own exit.
    expect(run.status, run.stderr).toBe(130);
    const { dir, port } = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { dir: string; port: number };
    expect(existsSync(dir)).toBe(false);
    const running = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
    // The space after the port keeps 5432 from matching a server on 54321.
    expect(running).not.toContain(`-p ${port} `);
  }, 60_000);
});
