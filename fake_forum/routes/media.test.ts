/*
 * Fetches avatars, demo images and post pictures from one fake forum and checks that they answer
 * as real PNGs. The table of paths covers status codes and the file signature, while a second test
 * walks a picture chunk by chunk to prove that a decoder would accept it. The last test starts
 * from thread answers, gathers the picture addresses in them and loads each one, which ties the
 * thread route to the image routes.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../index';
import { avatarFilePath } from './media';
import { LINKED_TID, RICH_TID } from '../seed/rich_threads';

const ORIGIN = 'http://127.0.0.1:9';

describe('media routes', () => {
  const forum = createFakeForum();
  it.each([
    ['/uc_server/avatar.php?uid=2&size=small&ts=1', 200],
    ['/uc_server/avatar.php?uid=999999&size=big', 200], // unknown users get the default picture
    ['/uc_server/avatar.php?uid=../../etc', 200],
    [avatarFilePath(4, 'small') + '?v=' + 'a'.repeat(64), 200],
    [avatarFilePath(999, 'middle'), 404],
    ['/uc_server/data/avatar/../../secret', 404],
    ['/images/harbor.png', 200],
    ['/images/missing.png', 404],
    ['/images/photo/tide.png', 200],
    ['/images/photo/missing.png', 404],
    ['/images/smiley/shy.png', 200],
    ['/images/smiley/shy.gif', 404],
  ])('GET %s answers %i', async (path, status) => {
    const answer = await forum.fetch(new Request(ORIGIN + path));
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      // The fixed eight-byte PNG signature. It holds for the `.jpg` avatar paths too, whose
      // content is PNG as well.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  it('sends pictures a decoder accepts: chunks with their checksums and rows of the stated size', async () => {
    const answer = await forum.fetch(new Request(ORIGIN + '/uc_server/avatar.php?uid=2&size=small'));
    const png = Buffer.from(await answer.arrayBuffer());
    const chunks: { type: string; data: Buffer }[] = [];
    // Starts behind the signature. A chunk is a 4-byte length, a 4-byte type, the data and a
    // 4-byte checksum, hence the step of 12 + length: the 13 data bytes of IHDR put the next chunk
    // at 33.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers type and data but not the length field.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0].data;
    // Width, height, 8 bits per channel and colour type 2, which is RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([48, 48, 8, 2]);
    // Each row has one filter byte before its 48 RGB pixels: 145 bytes a row, 6960 in all.
    expect(inflateSync(chunks[1].data).length).toBe((48 * 3 + 1) * 48);
  });

  it('names avatar files the way the avatar script does', () => {
    // The uid is padded to nine digits and split 3-2-2-2, so 5 becomes 000/00/00/05.
    expect(avatarFilePath(5, 'big')).toBe('/uc_server/data/avatar/000/00/00/05_avatar_big.jpg');
    expect(avatarFilePath(123456789)).toBe('/uc_server/data/avatar/123/45/67/89_avatar_middle.jpg');
  });

  // The seeded posts' pictures live on the forum itself, on whatever origin it is reached at.
  it.each([RICH_TID, LINKED_TID])('every picture of thread %i is on the request origin and loads', async (tid) => {
    const answer = await forum.fetch(new Request(`${ORIGIN}/api/app/v1/threads/${tid}?page=1&page_size=20`));
    const { posts } = (await answer.json()) as { posts: { content_html: string; content?: { type: string; url: string }[] }[] };
    // Pictures are named both in the HTML and in the structured blocks, and the two must both be
    // absolute.
    const sources = posts.flatMap((p) => [
      ...[...p.content_html.matchAll(/<img\b[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1]),
      ...(p.content ?? []).filter((b) => b.type === 'image').map((b) => b.url),
    ]);
    expect(sources.length).toBeGreaterThan(1);
    for (const src of new Set(sources)) {
      expect(src.startsWith(ORIGIN + '/images/')).toBe(true);
      const picture = await forum.fetch(new Request(src));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });
});
