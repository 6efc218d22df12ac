// Serves the built demo app and the fake forum on one loopback origin.
import { createFakeForum } from '../fake_forum/index';
import { startForumServer } from '../fake_forum/server';

const port = Number(process.env.PORT ?? 8080);
const forum = createFakeForum();
const running = await startForumServer({ forum, appDir: process.env.APP_DIR ?? 'dist', port });
console.log(`星湾云狸 demo is running at ${running.url}/`);
console.log('Demo account: demo / demo. Press Ctrl+C to stop.');
