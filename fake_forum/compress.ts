// Content coding for the demo server, as a static host would do it: brotli where the client
// takes it, else gzip, else the plain body. Static files are coded once per version (quality over
// speed); forum answers are coded per request at a cheap level.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

export interface CodedBodies {
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|manifest\+json)|image\/svg\+xml)/;

/** Smaller bodies gain nothing worth a coding header. */
const MIN_BYTES = 256;

export function isCompressible(contentType: string | null | undefined): boolean {
  return !!contentType && COMPRESSIBLE.test(contentType);
}

/** The coding to answer with, from the request's Accept-Encoding (q=0 refuses a coding). */
export function pickCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function encode(body: Buffer, coding: Coding, best: boolean): Buffer {
  if (coding === 'gzip') return gzipSync(body, { level: best ? 9 : 6 });
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: best ? 9 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength },
  });
}

/** Both codings of a static file, kept only where they are smaller than the plain body. */
export function precompress(plain: Buffer, contentType: string): CodedBodies {
  const bodies: CodedBodies = { plain };
  if (!isCompressible(contentType) || plain.byteLength < MIN_BYTES) return bodies;
  for (const coding of ['br', 'gzip'] as const) {
    const coded = encode(plain, coding, true);
    if (coded.byteLength < plain.byteLength) bodies[coding] = coded;
  }
  return bodies;
}

/** Forum answers worth coding: whole JSON bodies. Streamed answers (ndjson) never, they are read line by line. */
export function isCodedAnswer(contentType: string | null): boolean {
  return !!contentType && /^application\/json\b/.test(contentType);
}

/** One answer coded for this request, or null when it goes plain. */
export function compressAnswer(plain: Buffer, coding: Coding | null): Buffer | null {
  if (!coding || plain.byteLength < MIN_BYTES) return null;
  const coded = encode(plain, coding, false);
  return coded.byteLength < plain.byteLength ? coded : null;
}
