// Builds the app with its development pages and serves it for the browser tests.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const port = Number(process.argv[2] ?? 4321);
const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const outDir = join(appDir, 'dist-e2e');
// Runs to its end before the server listens; a failed build throws here, so the port never opens.
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
});

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

createServer(async (req, res) => {
  // The host `x` only lets a path parse as a URL, and the query is dropped: `/app.js?v=2` gives
  // `/app.js`.
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  // `/` names a directory, which cannot be read as a file, so it gets index.html; so does a
  // missing file, with status 200.
  for (const candidate of [join(outDir, path), join(outDir, 'index.html')]) {
    try {
      const body = await readFile(candidate);
      res.writeHead(200, { 'content-type': types[extname(candidate)] ?? 'application/octet-stream' });
      res.end(body);
      return;
    } catch {
      // fall back to the app's page, as the server does
    }
  }
  // Reached when index.html cannot be read either.
  res.writeHead(404).end();
}).listen(port, '127.0.0.1', () => console.log(`e2e app on http://127.0.0.1:${port}/`));
