// Builds the demo app once for all browser tests.
import { build } from 'vite';
import { E2E_APP_DIR } from './harness';

export default async function setup(): Promise<void> {
  process.env.BUILD_OUT_DIR = E2E_APP_DIR;
  await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });
}
