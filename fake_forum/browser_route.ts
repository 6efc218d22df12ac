// Mounts the fake forum into a browser context through request routing: every request to
// `origin` that the forum owns is answered by the handler, without a socket.

import type { BrowserContext, Page, Route } from 'playwright-core';
import { DropConnection, type FakeForum } from './forum';

export async function routeForum(target: BrowserContext | Page, forum: FakeForum, origin: string): Promise<void> {
  await target.route(
    (url) => url.origin === origin && forum.owns(url.pathname),
    async (route: Route) => {
      const req = route.request();
      const body = req.postDataBuffer();
      const request = new Request(req.url(), {
        method: req.method(),
        headers: await req.allHeaders(),
        body: body && req.method() !== 'GET' && req.method() !== 'HEAD' ? new Uint8Array(body) : undefined,
      });
      try {
        const response = await forum.handle(request);
        const headers: Record<string, string> = {};
        response.headers.forEach((v, k) => (headers[k] = v));
        await route.fulfill({
          status: response.status,
          headers,
          body: Buffer.from(await response.arrayBuffer()),
        });
      } catch (error) {
        if (error instanceof DropConnection) await route.abort('connectionreset');
        else await route.abort('failed');
      }
    },
  );
}
