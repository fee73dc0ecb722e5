// A minimal static file server for measuring built apps on equal terms.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

/**
 * Keys keep the leading dot, as extname returns it. Browsers refuse module scripts without a
 * JavaScript type.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * Resolves once the server is listening, with its address and a `close` that waits for open
 * connections to end.
 */
export function serveStatic(root) {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    // A path ending in a slash gets the root's index.html, at any depth.
    const file = join(root, path.endsWith('/') ? 'index.html' : path);
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      // A path with no file, such as the client route `/tabs/tab1`, gets index.html with status
      // 200; 404 is left for a root without one.
      try {
        const index = await readFile(join(root, 'index.html'));
        response.writeHead(200, { 'content-type': TYPES['.html'] }).end(index);
      } catch {
        response.writeHead(404).end();
      }
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, read back below.
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}
