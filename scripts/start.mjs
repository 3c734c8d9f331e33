#!/usr/bin/env node
// `npm start`: the reference servers (with the local SMTP sink that prints the mails it gets)
// and the app's dev server, together; Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, TIZO_DATA_DIR: process.env.TIZO_DATA_DIR ?? `${root}data` };

const children = [
  { name: 'servers', cmd: process.execPath, args: ['servers/run.cjs', 'all'] },
  { name: 'app', cmd: process.platform === 'win32' ? 'npm.cmd' : 'npm', args: ['run', 'dev', '-w', 'app'] },
].map((c) => ({
  ...c,
  // Own process group, so stopping one also stops what it started (Vite, esbuild).
  proc: spawn(c.cmd, c.args, { cwd: root, env, stdio: 'inherit', detached: process.platform !== 'win32' }),
}));

let stopping = false;
let exitCode = 0;

function signal(child, sig) {
  if (child.proc.exitCode !== null || child.proc.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.proc.kill(sig);
    else process.kill(-child.proc.pid, sig);
  } catch {
    // Already gone.
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const c of children) signal(c, 'SIGINT');
  setTimeout(() => {
    for (const c of children) signal(c, 'SIGKILL');
  }, 5000).unref();
}

for (const c of children) {
  c.proc.on('exit', (code, sig) => {
    if (!stopping) {
      process.stderr.write(`[start] ${c.name} stopped (${sig ?? code}); stopping the rest\n`);
      stopAll(code ?? 1);
    }
    if (children.every((x) => x.proc.exitCode !== null || x.proc.signalCode !== null)) process.exit(exitCode);
  });
  c.proc.on('error', (e) => {
    process.stderr.write(`[start] could not run ${c.name}: ${e.message}\n`);
    stopAll(1);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
