// Measures what the first screen downloads and what the asset set adds to the built app, for the local build and
// for one with hosted settings (Firebase and error reporting), whose SDKs must stay out of the first screen.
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
const hostedDist = join(appDir, 'dist-hosted');
const check = process.argv.includes('--check');

// Placeholder values: only their presence matters, nothing is contacted.
const hostedSettings = {
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_VAPID_KEY: 'bench-vapid-key',
  // A hosted deployment reports errors too; its client must stay out of the first screen as well.
  VITE_ERROR_REPORTING_DSN: 'https://bench-key@errors.invalid/1',
};

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', hostedDist, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...hostedSettings },
  });
}

async function files(dir) {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

const gzipped = async (path) => gzipSync(await readFile(path), { level: 9 }).length;

// The shell's first route: the entry script, the modules index.html preloads and the app the entry script loads
// once the page is drawn (the modules its preloading import names); lazy chunks of later screens are not counted.
async function firstScreenBytes(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  for (const entry of [...scripts]) {
    const deps = /__vite__mapDeps=.*?\.f=\[([^\]]*)\]/.exec(await readFile(join(dir, entry), 'utf8'))?.[1] ?? '';
    scripts.push(...[...deps.matchAll(/"([^"]+\.js)"/g)].map((m) => m[1]));
  }
  let bytes = 0;
  for (const script of new Set(scripts)) bytes += await gzipped(join(dir, script));
  return bytes;
}
const firstScreen = await firstScreenBytes(dist);
const hostedFirstScreen = await firstScreenBytes(hostedDist);

// The asset set: pictures, icons, video and fonts as shipped (public assets and emitted font files).
const assetExtensions = new Set(['.svg', '.png', '.webp', '.gif', '.jpg', '.mp4', '.webm', '.woff2', '.woff']);
const assetFiles = [...(await files(join(dist, 'assets'))), ...(await files(join(dist, 'static')))].filter((f) =>
  assetExtensions.has(extname(f)),
);
let assets = 0;
for (const file of assetFiles) assets += (await stat(file)).size;

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`bundle-size: first screen JavaScript ${kB(firstScreen)} gzip (budget ${kB(firstScreenBudget)})`);
console.log(
  `bundle-size: first screen JavaScript with hosted settings ${kB(hostedFirstScreen)} gzip (budget ${kB(firstScreenBudget)})`,
);
console.log(`bundle-size: asset set ${kB(assets)} in ${assetFiles.length} files (budget ${kB(assetBudget)})`);

const over = [];
if (firstScreen > firstScreenBudget) over.push('first screen JavaScript');
if (hostedFirstScreen > firstScreenBudget) over.push('first screen JavaScript with hosted settings');
if (assets > assetBudget) over.push('asset set');
if (over.length) {
  console.error(`bundle-size: over budget: ${over.join(', ')}`);
  if (check) process.exit(1);
}
