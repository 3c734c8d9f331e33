/** Where log lines go: anything with a write(text) method. */
export interface LineSink {
  write(text: string): unknown;
}

/**
 * Log lines gathered during one turn of the event loop and handed to `sink` in one write.
 * A busy server writes a line per request; one system call each, or pino's background
 * destination (which measures its whole pending chunk on every line and fell seconds behind
 * under load), cost a fifth of the backend's throughput in the load script.
 * Standard output is synchronous for files, pipes and terminals on Linux, so what a turn logged
 * is written before the next turn starts, and a reader that stops reading holds the server up
 * rather than letting the log grow in memory.
 */
export function batchedLines(sink: LineSink): { write(line: string): void; flush(): void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    sink.write(text);
  };
  return {
    write(line: string): void {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let stdout: { write(line: string): void } | undefined;

/** Standard output, one for the process so that servers started together share its order. */
export function standardOutput(): { write(line: string): void } {
  if (stdout === undefined) {
    const lines = batchedLines(process.stdout);
    // Lines of the last turn are written on the way out (a crash included).
    process.on('exit', lines.flush);
    // A reader that has gone away loses the log, not the server.
    process.stdout.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EPIPE') throw e;
    });
    stdout = lines;
  }
  return stdout;
}
