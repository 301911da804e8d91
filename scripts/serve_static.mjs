// A plain static file server for the built app: what the end-to-end tests and the benchmarks load.
// Files are read per request, so the folder may be built after the server has started.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export function serveStatic(root, port, host = '127.0.0.1') {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      // The base only lets a relative request target parse; '/a%20b?x=1' becomes '/a b'. A
      // malformed escape such as '%zz' throws and ends as a 404.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Answered before the disk is touched, so a caller can wait for the server while the folder
      // is still unbuilt.
      if (path === '/__ready') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('ok');
        return;
      }
      let file = normalize(join(base, path));
      // Comparing with base + sep keeps out siblings that share the prefix: for /srv/dist,
      // /srv/dist-old fails the test.
      if (file !== base && !file.startsWith(base + sep)) throw new Error('outside');
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      // Read in full before any header is written, so a missing file can still be answered with
      // 404.
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  // Resolves once the server is listening; the caller then owns it and closes it.
  return new Promise((resolveListen) => server.listen(port, host, () => resolveListen(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist', port = '4173'] = process.argv.slice(2);
  await serveStatic(root, Number(port));
  process.stdout.write(`serving ${root} at http://127.0.0.1:${port}/\n`);
}
