// npm start: install what is missing, build the demo app, serve it with the fake forum.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Installed means: every package the lock file names is there in its locked version. File
// times say nothing (a checkout or a shared node_modules makes the lock look newer), and an
// install wipes node_modules, so it runs only when something is really missing.
function installed() {
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
  return Object.entries(lock.packages ?? {}).every(([path, entry]) => {
    if (path === '' || entry.optional || entry.link) return true;
    try {
      return JSON.parse(readFileSync(`${path}/package.json`, 'utf8')).version === entry.version;
    } catch {
      return false;
    }
  });
}

if (!existsSync('node_modules') || !installed()) {
  console.log('Installing dependencies…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

console.log('Building the demo app…');
run(npx, ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn']);

// The server runs in one node process of its own (tsx as a loader, no npx or tsx wrapper in
// between), so a signal passed on reaches the process that holds the port.
const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve_demo.ts'], { stdio: 'inherit' });
let stopping = false;
server.on('exit', (code, signal) => process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
