// The forum's own web pages that the app opens in its in-app browser (the fun tab's games, the
// sign-in page's register and lost-password links, spaces and thread pages): each a small page
// saying what it is, so the demo shows a forum page there and not the app again.

import type { FakeForum, ForumRequest } from '../forum';
import { escapeHtml, html } from '../http_util';

export interface SitePage {
  title: string;
  text: string;
}

const PLUGINS: Record<string, SitePage> = {
  e6_qmjc: { title: '全民竞猜', text: '竞猜活动页面：选择你看好的一方，用积分参与竞猜。' },
};

const MEMBER: Record<string, SitePage> = {
  register: { title: '注册账号', text: '注册星湾论坛账号：填写用户名、密码和邮箱。' },
  lostpasswd: { title: '找回密码', text: '找回密码：输入注册邮箱，我们会发送重置链接。' },
  logging: { title: '登录论坛', text: '论坛网页登录页面。' },
};

/** What the forum shows at a site path and query, or null when it has no such page. */
export function sitePage(path: string, query: URLSearchParams): SitePage | null {
  switch (path) {
    case '/plugin.php':
      return PLUGINS[query.get('id') ?? ''] ?? { title: '论坛插件', text: '论坛插件页面。' };
    case '/it618_award-award.html':
      return { title: '每日抽奖', text: '抽奖活动页面：每天可以免费抽奖一次。' };
    case '/member.php':
      return MEMBER[query.get('mod') ?? ''] ?? { title: '会员中心', text: '论坛会员页面。' };
    case '/home.php':
      return { title: '个人空间', text: '论坛个人空间与消息页面。' };
    case '/forum.php':
      return query.get('mod') === 'viewthread' || query.get('goto') === 'findpost'
        ? { title: '帖子', text: `论坛网页版的帖子页面（帖子 ${query.get('tid') ?? query.get('ptid') ?? ''}）。` }
        : { title: '星湾论坛', text: '论坛网页版。' };
    default:
      return null;
  }
}

function pageOf(req: ForumRequest, page: SitePage): Response {
  const signedIn = /(?:^|;\s*)forum_sid=/.test(req.headers.get('cookie') ?? '');
  return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} - 星湾论坛</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 20px;line-height:1.6;color:#222}h1{font-size:22px;margin:0 0 12px}p{margin:0 0 8px}.who{color:#777;font-size:14px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(page.text)}</p>
<p class="who">${signedIn ? '已登录论坛' : '未登录（游客）'} · 星湾论坛网页版</p>
</body></html>`);
}

export function registerSitePages(forum: FakeForum): void {
  for (const path of ['/plugin.php', '/it618_award-award.html', '/member.php', '/home.php', '/forum.php']) {
    forum.page('GET', path, (req) => {
      const page = sitePage(path, req.query);
      return page ? pageOf(req, page) : html('<p>页面不存在</p>', 404);
    });
  }
}
