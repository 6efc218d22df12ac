// npm test: typecheck, lint, unit and view tests, then browser tests. Stops at the first failure.
import { spawnSync } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const steps = [
  ['typecheck', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
  ['unit and view tests', ['vitest', 'run', '--project', 'node', '--project', 'jsdom']],
  ['browser tests', ['vitest', 'run', '--project', 'e2e']],
];

for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(npx, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
