// The fake forum behind a loopback HTTP server, optionally serving the built app beside it
// on the same origin (the demo). Dropped connections and mid-body resets really reset the socket.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { POLICY_HEADER_FILE } from '../scripts/content_policy';
import { compressAnswer, isCodedAnswer, pickCoding, precompress, type CodedBodies } from './compress';
import { DropConnection, type FakeForum } from './forum';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export interface ServeOptions {
  forum: FakeForum;
  /** A built app to serve for every path the forum does not own (single-page fallback). */
  appDir?: string;
  host?: string;
  port?: number;
  /**
   * Sends the page's policy without frame-ancestors, as a host that serves only the release
   * page's <meta> would: other pages may then frame the app (tests of its own frame guard).
   */
  framable?: boolean;
}

async function toRequest(req: IncomingMessage, origin: string, signal: AbortSignal): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
    else if (v !== undefined) headers.set(k, v);
  }
  const method = req.method ?? 'GET';
  const body = chunks.length && method !== 'GET' && method !== 'HEAD' ? Buffer.concat(chunks) : undefined;
  return new Request(new URL(req.url ?? '/', origin), { method, headers, body, signal });
}

// The app's files are few and small: each is read once and served from memory while its size
// and time stamp stay the same, as a static host would.
const fileCache = new Map<string, { mtimeMs: number; size: number; bodies: CodedBodies }>();

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function mimeOf(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function readCached(file: string): CodedBodies {
  const { mtimeMs, size } = statSync(file);
  const cached = fileCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.bodies;
  const bodies = precompress(readFileSync(file), mimeOf(file));
  fileCache.set(file, { mtimeMs, size, bodies });
  return bodies;
}

/** Codes the whole folder up front, so no first request waits for it. */
function precompressAll(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompressAll(path);
    else if (entry.isFile()) readCached(path);
  }
}

/** The build's policy header for the page (POLICY_HEADER_FILE), if the build wrote one. */
function pagePolicy(root: string, framable: boolean): string | null {
  const file = join(root, POLICY_HEADER_FILE);
  if (!isFile(file)) return null;
  const policy = readCached(file).plain.toString('utf8').trim();
  if (!framable) return policy;
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => !d.startsWith('frame-ancestors'))
    .join('; ');
}

async function serveApp(appDir: string, pathname: string, req: IncomingMessage, res: ServerResponse, framable: boolean): Promise<void> {
  const root = resolve(appDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  if (!isFile(file)) file = join(root, 'index.html');
  const page = file === join(root, 'index.html');
  const bodies = readCached(file);
  const headers: Record<string, string> = { 'Content-Type': mimeOf(file) };
  // Hashed build assets can be cached; the page itself and the service worker never.
  headers['Cache-Control'] = decoded.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  let body = bodies.plain;
  if (bodies.br || bodies.gzip) {
    headers['Vary'] = 'Accept-Encoding';
    const coding = pickCoding(req.headers['accept-encoding']);
    const coded = coding && bodies[coding];
    if (coding && coded) {
      headers['Content-Encoding'] = coding;
      body = coded;
    }
  }
  // The app's page only: the image worker fetches images from anywhere and compiles
  // WebAssembly, which the page's policy would refuse it.
  const policy = page ? pagePolicy(root, framable) : null;
  if (policy !== null) headers['Content-Security-Policy'] = policy;
  headers['Content-Length'] = String(body.byteLength);
  res.writeHead(200, headers).end(body);
}

/**
 * A whole JSON answer, coded when the client takes it. A body that fails half way (a reset fault)
 * still goes out plain up to the cut, then the socket resets, as it would uncoded.
 */
async function sendCoded(
  status: number,
  headers: Record<string, string | string[]>,
  stream: ReadableStream<Uint8Array>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } catch {
    res.writeHead(status, headers);
    for (const chunk of chunks) {
      await new Promise<void>((resolveWrite) => res.write(chunk, () => resolveWrite()));
    }
    req.socket.destroy();
    return;
  }
  const plain = Buffer.concat(chunks);
  const coding = pickCoding(req.headers['accept-encoding']);
  const coded = compressAnswer(plain, coding);
  headers['vary'] = headers['vary'] ? `${String(headers['vary'])}, Accept-Encoding` : 'Accept-Encoding';
  if (coded && coding) headers['content-encoding'] = coding;
  const body = coded ?? plain;
  headers['content-length'] = String(body.byteLength);
  res.writeHead(status, headers).end(body);
}

export async function startForumServer(options: ServeOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.appDir && isDirectory(options.appDir)) precompressAll(resolve(options.appDir));
  let origin = '';
  const server = createServer((req, res) => {
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    void (async () => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      if (options.appDir && !options.forum.owns(pathname)) {
        await serveApp(options.appDir, pathname, req, res, options.framable === true);
        return;
      }
      const request = await toRequest(req, origin, controller.signal);
      let response: Response;
      try {
        response = await options.forum.handle(request);
      } catch (error) {
        if (!(error instanceof DropConnection)) console.error(error);
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string | string[]> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      if (response.body && isCodedAnswer(response.headers.get('content-type'))) {
        await sendCoded(response.status, headers, response.body, req, res);
        return;
      }
      res.writeHead(response.status, headers);
      if (!response.body) {
        res.end();
        return;
      }
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Wait until the chunk is on the wire: a reset right after must not swallow it.
          await new Promise<void>((resolveWrite, rejectWrite) =>
            res.write(value, (error) => (error ? rejectWrite(error) : resolveWrite())),
          );
        }
        res.end();
      } catch {
        req.socket.destroy();
      }
    })().catch((error: unknown) => {
      console.error(error);
      req.socket.destroy();
    });
  });
  // A busy port rejects here, for the caller to explain, instead of an unhandled error event.
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://${host}:${port}`;
  return {
    url: origin,
    port,
    server,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
