/*
 * Maps each request to a file under a folder, picks its content type by extension and streams it
 * out, using only Node's own modules. The caller gets the address once the server is listening,
 * and must call close() to release the port.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

/**
 * Serves a built app from `root` on 127.0.0.1 at a free port, or at `port` (an origin kept between runs
 * keeps the page's stored data); unknown paths get index.html (client routes).
 */
export async function serveStatic(root: string, port = 0): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    // The base address only lets a relative request parse. The query is dropped: '/a%20b.js?v=1'
    // becomes '/a b.js'.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    // Looked up after the fallback, so a missing '.js' file is answered as HTML.
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done, fail) => {
    // Without this a port already in use would leave the promise pending.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  // Port 0 lets the system choose, so the real number is known only after listening.
  const { port: listening } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${listening}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
