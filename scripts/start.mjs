// Starts the whole app on one origin: builds the client when its sources are newer than dist/, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the paths below hold whatever the working directory
 * is.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const builtIndex = join(root, 'dist', 'index.html');
const sources = ['src', 'staff', 'public', 'index.html', 'vite.config.ts'].map((name) => join(root, name));

/**
 * The latest modification time in a tree, in milliseconds. A missing path gives 0, which never
 * counts as newer than a build. A folder's own time is included, so deleting or renaming a file in
 * it shows up too.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

function buildNeeded() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

if (buildNeeded()) {
  console.log('Il client non è aggiornato: npm run build');
  // Blocks until the build ends, so the server never starts beside a half-written dist/.
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) {
    console.error('build non riuscita');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A server ended by a signal has a null code, which becomes exit status 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
