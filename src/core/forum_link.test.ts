/*
 * Runs a table of hrefs through ForumLink.parse and compares each answer, flattened to a tuple,
 * with the expected one; null stands for "not a forum link". The table is judged against one https
 * origin, while a separate test swaps the origin to show that host, port and scheme count only in
 * relation to it. The last test checks that the returned object is frozen.
 */
import { describe, expect, test } from 'vitest';
import { ForumLink } from './forum_link';

const ORIGIN = 'https://xingwan.example';
/**
 * A 0 means that this kind does not use the number or, for pid, that no post was named.
 */
type Target = [kind: string, tid: number, fid: number, pid: number] | null;

/**
 * Passes null through unchanged, so a single toEqual covers both outcomes: a row expecting null
 * fails on any link, and a row expecting a tuple fails on null.
 */
function target(href: string, origin = ORIGIN): Target {
  const link = ForumLink.parse(href, origin);
  return link && [link.kind, link.tid, link.fid, link.pid];
}

describe('ForumLink.parse', () => {
  // The first rows fix which post wins: "pid=9#pid345" gives 9 because the query comes first,
  // while "pid=0#pid5" gives 5 because 0 counts as no post. "#pid0345" has a leading zero, so the
  // post becomes 0 but the thread still opens. A malformed tid or fid instead makes the whole link
  // null. The reply row with pid=9 ends in 0 because a reply takes its quoted post from repquote
  // alone.
  test.each<[string, Target]>([
    ['/forum.php?mod=viewthread&tid=12&extra=page%3D1#pid345', ['thread', 12, 0, 345]],
    ['/forum.php?mod=viewthread&tid=12&extra=page%3D1&pid=9#pid345', ['thread', 12, 0, 9]],
    ['/forum.php?mod=viewthread&tid=12#post_77', ['thread', 12, 0, 77]],
    ['/forum.php?mod=viewthread&tid=12#pid0345', ['thread', 12, 0, 0]],
    ['/forum.php?mod=viewthread&tid=12&pid=0#pid5', ['thread', 12, 0, 5]],
    ['forum.php?mod=viewthread&amp;tid=12', ['thread', 12, 0, 0]],
    ['https://xingwan.example/forum.php?mod=viewthread&tid=12', ['thread', 12, 0, 0]],
    ['//xingwan.example/forum.php?mod=viewthread&tid=12', ['thread', 12, 0, 0]],
    ['/forum.php?mod=redirect&goto=findpost&ptid=12&pid=345', ['thread', 12, 0, 345]],
    ['/forum.php?mod=redirect&goto=findpost&ptid=12', null],
    ['/forum.php?mod=redirect&goto=findpost&ptid=0&pid=345', null],
    ['/forum.php?mod=forumdisplay&fid=2', ['forum', 0, 2, 0]],
    ['/forum.php?mod=forumdisplay&fid=02', null],
    ['/forum.php?mod=forumdisplay&fid=0', null],
    ['/forum.php?mod=post&action=reply&tid=12&repquote=345', ['reply', 12, 0, 345]],
    ['/forum.php?mod=post&action=reply&tid=12&pid=9', ['reply', 12, 0, 0]],
    ['/forum.php?mod=post&action=newthread&fid=2', ['newthread', 0, 2, 0]],
    ['/forum.php?mod=post&action=edit&tid=12', null],
    ['/forum.php?mod=ViewThread&tid=12', null],
    ['/forum.php?mod=view%74hread&tid=12', ['thread', 12, 0, 0]],
    ['/thread-12-1-1.html', ['thread', 12, 0, 0]],
    ['/thread-0-1-1.html', null],
    ['/thread-012-1-1.html', null],
    ['/ai_chat.php', ['story', 0, 0, 0]],
    ['/ai_chat.php#top', ['story', 0, 0, 0]],
    ['/ai_chat.php?x=1', null],
    ['/ai_chat.php?', null],
    ['/forum.php?mod=viewthread&tid=2147483647', ['thread', 2147483647, 0, 0]],
    ['/forum.php?mod=viewthread&tid=2147483648', null],
    ['/forum.php?mod=viewthread&tid=12345678901', null],
    ['/forum.php?mod=viewthread&tid=-5', null],
    ['/forum.php?mod=viewthread&tid=12&tid=13', null],
    ['/forum.php?mod=viewthread&mod=viewthread&tid=12', null],
    ['/forum.php?mod=forumdisplay&fid=2&pid=1&pid=2', null],
    ['https://user:pw@xingwan.example/forum.php?mod=viewthread&tid=12', null],
    ['https://@xingwan.example/forum.php?mod=viewthread&tid=12', null],
    ['https://other.example/forum.php?mod=viewthread&tid=12', null],
    ['https://xingwan.example.evil.test/forum.php?mod=viewthread&tid=12', null],
    ['https://xingwan.example:8443/forum.php?mod=viewthread&tid=12', null],
    ['https://xingwan.example:443/forum.php?mod=viewthread&tid=12', ['thread', 12, 0, 0]],
    ['http://xingwan.example/forum.php?mod=viewthread&tid=12', ['thread', 12, 0, 0]],
    ['http://xingwan.example:8080/forum.php?mod=viewthread&tid=12', null],
    ['ftp://xingwan.example/forum.php?mod=viewthread&tid=12', null],
    ['javascript:alert(1)', null],
    ['/home.php?mod=space&uid=3', null],
    ['/forum.php', null],
    ['https://[broken/forum.php', null],
  ])('%s', (href, expected) => {
    expect(target(href)).toEqual(expected);
  });

  // The exception for plain http needs an https origin without a written port, so it applies to
  // none of these origins.
  test('ports and schemes are judged against the given origin', () => {
    const demo = 'http://127.0.0.1:8123';
    expect(target('/forum.php?mod=viewthread&tid=3', demo)).toEqual(['thread', 3, 0, 0]);
    expect(target('http://127.0.0.1:9999/forum.php?mod=viewthread&tid=3', demo)).toBeNull();
    // Without a written port https counts as 443, which differs from 8123.
    expect(target('https://127.0.0.1/forum.php?mod=viewthread&tid=3', demo)).toBeNull();
    expect(target('https://f.test:8444/forum.php?mod=viewthread&tid=3', 'https://f.test:8443')).toBeNull();
    // The origin is parsed before the href, so a bad origin gives null even for a well-formed
    // relative link.
    expect(target('/forum.php?mod=viewthread&tid=3', 'not an origin')).toBeNull();
  });

  test('a parsed link is immutable', () => {
    const link = ForumLink.parse('/thread-12-1-1.html', ORIGIN);
    // Object.isFrozen(null) is true, so without the "link &&" guard a failed parse would pass this
    // test.
    expect(link && Object.isFrozen(link)).toBe(true);
  });
});
