// `npm start`: builds the app and the server where their sources are newer than their builds, then runs the
// compiled server, which serves the app and the API on one port (settings: see server/src/config.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_ARGS } from './server_args.mjs';
import { supervise } from './supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const built = path.join(app, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => path.join(app, name));

function newestChange(file) {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(file).map((name) => newestChange(path.join(file, name))));
}

const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
if (builtAt === 0 || Math.max(...sources.map(newestChange)) > builtAt) {
  console.log(builtAt === 0 ? 'Building the app…' : 'The app changed since its last build; rebuilding…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const serverBuild = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs')], {
  stdio: 'inherit',
});
if (serverBuild.status !== 0) process.exit(serverBuild.status ?? 1);

// Relative settings are meant from where `npm start` was run, not from the server package.
const cwd = process.env.INIT_CWD ?? process.cwd();
const env = {
  ...process.env,
  DATA_DIR: path.resolve(cwd, process.env.DATA_DIR ?? 'data'),
  APP_DIR: path.resolve(cwd, process.env.APP_DIR ?? path.join(app, 'dist')),
};
supervise({ command: process.execPath, args: SERVER_ARGS, options: { cwd: path.join(root, 'server'), env } });
