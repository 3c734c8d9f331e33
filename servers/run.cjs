// Entry for the servers: `node servers/run.cjs [all|backend|ingredient|nutrition|halal]`,
// the same as `node --import tsx servers/cli.ts ...` except that it sizes libuv's thread pool.
// Password hashes (argon2) run on that pool, four threads by default, so under a burst of logins
// they queue. The size is read once, when the pool is first used, and an ES module or a
// `--import` loader already reads files through it; this file is CommonJS (read synchronously)
// so it can set the size first.
'use strict';

void (async () => {
  const { availableParallelism } = await import('node:os');
  if (process.env.UV_THREADPOOL_SIZE === undefined || process.env.UV_THREADPOOL_SIZE === '') {
    // One core is left to the event loop. At most 16: each hash holds 19 MiB while it runs.
    process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, availableParallelism() - 1)));
  }
  const { register } = await import('tsx/esm/api');
  register();
  await import('./cli.ts');
})().catch((e) => {
  process.stderr.write(`[tizo] could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
