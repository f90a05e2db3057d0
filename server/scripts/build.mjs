// Compiles the server for production into dist/, with the files its modules read beside them (migrations, the
// database thread's plain module). Skipped while dist/ is newer than every source; `--force` builds anyway.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(serverDir, 'src');
const dist = path.join(serverDir, 'dist');
const stamp = path.join(dist, '.built');
const inputs = [src, ...['package.json', 'tsconfig.json', 'tsconfig.build.json'].map((f) => path.join(serverDir, f))];
const copied = /\.(?:sql|js)$/;
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function newestChange(file) {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(file).map((name) => newestChange(path.join(file, name))));
}

function copyAssets(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyAssets(source, path.join(to, entry.name));
    else if (copied.test(entry.name)) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(source, path.join(to, entry.name));
    }
  }
}

/** Builds into a fresh directory, so nothing removed from the sources lives on; it replaces dist/ once complete. */
function build() {
  const next = `${dist}.next-${process.pid}`;
  fs.rmSync(next, { recursive: true, force: true });
  try {
    execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', next], {
      cwd: serverDir,
      stdio: 'inherit',
    });
    copyAssets(src, next);
    fs.writeFileSync(path.join(next, '.built'), '');
    fs.rmSync(dist, { recursive: true, force: true });
    fs.renameSync(next, dist);
    return true;
  } catch {
    console.error('The server did not compile; the errors are above.');
    return false;
  } finally {
    fs.rmSync(next, { recursive: true, force: true });
  }
}

const builtAt = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
const stale = process.argv.includes('--force') || Math.max(...inputs.map(newestChange)) > builtAt;
if (stale && !build()) process.exitCode = 1;
