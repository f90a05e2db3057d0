// Measures what the first screen downloads and what the asset set adds to the built app.
// `--check` exits non-zero when a budget is passed, so CI fails on it.
import { execFileSync } from 'node:child_process';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const firstScreenBudget = 130 * 1024;
const assetBudget = 300 * 1024;

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const dist = join(appDir, 'dist');
const check = process.argv.includes('--check');

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
}

async function files(dir) {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

const gzipped = async (path) => gzipSync(await readFile(path), { level: 9 }).length;

// The shell's first route: the entry script and the modules index.html preloads; lazy chunks are not counted.
const html = await readFile(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map(
  (m) => m[1],
);
let firstScreen = 0;
for (const script of new Set(scripts)) firstScreen += await gzipped(join(dist, script));

// The asset set: pictures, icons, video and fonts as shipped (public assets and emitted font files).
const assetExtensions = new Set(['.svg', '.png', '.webp', '.gif', '.jpg', '.mp4', '.webm', '.woff2', '.woff']);
const assetFiles = [...(await files(join(dist, 'assets'))), ...(await files(join(dist, 'static')))].filter((f) =>
  assetExtensions.has(extname(f)),
);
let assets = 0;
for (const file of assetFiles) assets += (await stat(file)).size;

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`bundle-size: first screen JavaScript ${kB(firstScreen)} gzip (budget ${kB(firstScreenBudget)})`);
console.log(`bundle-size: asset set ${kB(assets)} in ${assetFiles.length} files (budget ${kB(assetBudget)})`);

const over = [];
if (firstScreen > firstScreenBudget) over.push('first screen JavaScript');
if (assets > assetBudget) over.push('asset set');
if (over.length) {
  console.error(`bundle-size: over budget: ${over.join(', ')}`);
  if (check) process.exit(1);
}
