import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mjpeg': 'video/x-motion-jpeg',
};

function fileIn(dir, decoded) {
  const full = path.resolve(dir, '.' + path.posix.normalize('/' + decoded));
  // Never serve outside the directory.
  if (full !== dir && !full.startsWith(dir + path.sep)) return null;
  try {
    const s = statSync(full);
    if (s.isFile()) return full;
    if (s.isDirectory()) {
      const index = path.join(full, 'index.html');
      if (statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * Same-origin static server for a Vite build: files of `dist`, "/__kit/..." from `kitDist`,
 * "/__e2e/mails" with the messages the reference SMTP sink received, and index.html for any
 * other path without an extension (single-page fallback). `rewrite` may change the text of
 * HTML files and conf/app.json (the runner points them at the servers' actual ports).
 */
export function startStaticServer({ port, dist, kitDist, mails, rewrite = (t) => t }) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/__e2e/mails') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(mails()));
      return;
    }
    let dir = dist;
    let rest = url.pathname;
    if (rest.startsWith('/__kit/')) {
      dir = kitDist;
      rest = rest.slice('/__kit'.length);
    }
    let decoded;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('malformed percent-encoding');
      return;
    }
    let file = fileIn(path.resolve(dir), decoded);
    if (!file && !path.posix.extname(decoded)) file = fileIn(path.resolve(dir), '/index.html');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    if (file.endsWith('.html') || file.endsWith(`${path.sep}conf${path.sep}app.json`)) {
      res.end(rewrite(readFileSync(file, 'utf8')));
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      // Another run holds the port: take a free one (tests only use the URL given to them).
      if (error.code === 'EADDRINUSE' && port !== 0) server.listen(0, '127.0.0.1');
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({
        url: `http://localhost:${actual}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
