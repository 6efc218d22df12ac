// Serves the built demo app and the fake forum on one loopback origin.
import { createDemoForum } from '../fake_forum/demo';
import { startForumServer, type RunningServer } from '../fake_forum/server';

const port = Number(process.env.PORT ?? 8080);
let running: RunningServer;
try {
  running = await startForumServer({ forum: createDemoForum(), appDir: process.env.APP_DIR ?? 'dist', port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  // Just these two codes get the plain message and exit code 1; anything else is thrown on with
  // its stack.
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
  const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user';
  console.error(`Port ${port} ${why}. Start the demo on another port, e.g. PORT=${port + 1} npm start`);
  process.exit(1);
}
console.log(`星湾云狸 demo is running at ${running.url}/`);
console.log('Demo account: demo / demo. Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets node's default and ends the process at
  // once, even while closing still hangs. A failed close still exits with 0.
  process.once(signal, () => {
    running
      .close()
      .catch(() => {})
      .finally(() => process.exit(0));
  });
}
