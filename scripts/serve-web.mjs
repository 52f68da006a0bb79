// Serves a web export (`npm run web`: dist/) on loopback with a single-page fallback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const port = Number(process.env.WEB_PORT ?? 8081);
const types = {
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

export function startWebServer(listenPort, folder) {
  const root = resolve(folder);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path = '/';
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      // A malformed escape gets the app page, not a crash.
    }
    let file = normalize(join(root, path));
    // Inside the export folder only: a sibling such as `dist-other/` must not match.
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(listenPort, '127.0.0.1', () => ok(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.env.WEB_DIST ?? 'dist';
  if (!existsSync(join(folder, 'index.html'))) {
    console.error(`No web export in ${resolve(folder)}. Run "npm run build:web" first.`);
    process.exit(1);
  }
  await startWebServer(port, folder);
  console.log(`Velumo Driver (web) at http://127.0.0.1:${port}`);
}
