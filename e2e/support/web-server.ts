/*
 * Answers a browser's requests for an exported web app over loopback HTTP. A request path is
 * mapped to a file under the folder, or to index.html when there is no such file, and scripts have
 * their texts swapped in memory on the way out. The files on disk stay as exported, so one export
 * can serve different backends. The caller must `close` the server.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export type WebServer = { url: string; close(): Promise<void> };

/**
 * Serves a web export on a free loopback port, with the single-page fallback to index.html.
 * `replacements` swap texts in the scripts (the backend stand-ins for the real address and key).
 */
export async function serveWeb(
  folder: string,
  replacements: Record<string, string> = {},
): Promise<WebServer> {
  const base = resolve(folder);
  const swaps = Object.entries(replacements);
  const server: Server = createServer((request, response) => {
    // The query is dropped here: `/?harness=x` gives `/`, which joins to the folder itself and so
    // ends at index.html.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    let file = normalize(join(base, decodeURIComponent(path)));
    // Only files inside the export folder are served.
    if (!file.startsWith(base + sep)) file = join(base, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type });
    if (swaps.length > 0 && extname(file) === '.js') {
      let script = readFileSync(file, 'utf8');
      // Split and join swap every occurrence and take both texts literally.
      for (const [from, to] of swaps) script = script.split(from).join(to);
      response.end(script);
      return;
    }
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((closed) => {
        // Kept-alive browser connections would otherwise hold up `close`.
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
