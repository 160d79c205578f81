/*
 * Builds the user agreement and the privacy policy as complete HTML pages in English or Chinese
 * and serves each at its own GET path. The handler takes the language and the colour choice from
 * the query, refuses an unknown language, and has the page filled from the text table before it is
 * sent with its headers. Each page links to the other with the same two choices, so they carry
 * over as the reader moves between them.
 */
import type { ServerResponse } from 'node:http';
import { sendFailure } from '../http.ts';
import type { RouteModule } from '../router.ts';

type Lang = 'en' | 'zh';
type Document = 'user-agreement' | 'privacy-policy';

/** The one outside address the pages link to (the web view must not load it). */
export const LEGAL_OUTSIDE_LINK = 'https://example.org/quill-mere-terms';

/**
 * `other` is keyed by the page being shown and holds the label of the link to the opposite one, so
 * 'user-agreement' has the text that invites to the privacy policy.
 */
const TEXTS: Record<
  Lang,
  Record<Document, { title: string; body: string[] }> & { other: Record<Document, string>; more: string }
> = {
  en: {
    'user-agreement': {
      title: 'User Agreement',
      body: [
        'Welcome to Quill Mere. By using the app you agree to these terms.',
        'Characters and conversations you create are yours; be kind to others when you share them.',
        'Energy bought in the store is used for replies and is not refundable once spent.',
      ],
    },
    'privacy-policy': {
      title: 'Privacy Policy',
      body: [
        'We keep your account, your characters and your conversations to provide the service.',
        'Your own model keys stay on your device, encrypted.',
        'You can delete your account at any time from your profile.',
      ],
    },
    other: { 'user-agreement': 'Read the Privacy Policy', 'privacy-policy': 'Read the User Agreement' },
    more: 'More about these terms',
  },
  zh: {
    'user-agreement': {
      title: '用户协议',
      body: [
        '欢迎使用 Quill Mere。使用本应用即表示您同意本协议。',
        '您创建的角色和对话归您所有；分享时请尊重他人。',
        '在商店购买的能量用于回复，消耗后不予退还。',
      ],
    },
    'privacy-policy': {
      title: '隐私政策',
      body: [
        '我们保存您的账户、角色和对话，以便提供服务。',
        '您自己的模型密钥加密保存在您的设备上。',
        '您可以随时在个人资料中删除账户。',
      ],
    },
    other: { 'user-agreement': '阅读隐私政策', 'privacy-policy': '阅读用户协议' },
    more: '了解更多条款',
  },
};

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity isn't escaped
 * again: `a<b` becomes `a&lt;b`.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The link to the other page is relative, so it replaces the last path segment and works under any
 * base path. Texts from the table go through `escapeHtml`; language, colours and the dark flag are
 * inserted as they are, since their types allow only fixed values.
 */
export function legalPage(document: Document, lang: Lang, dark: boolean): string {
  const texts = TEXTS[lang];
  const page = texts[document];
  const other: Document = document === 'user-agreement' ? 'privacy-policy' : 'user-agreement';
  const colors = dark
    ? { bg: '#121016', fg: '#ECE6F5', link: '#B794FF' }
    : { bg: '#FFFFFF', fg: '#1B1A1F', link: '#7C3BED' };
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { background: ${colors.bg}; color: ${colors.fg}; font: 15px/1.6 system-ui, sans-serif; margin: 0; padding: 20px; }
a { color: ${colors.link}; }
</style>
</head>
<body>
<h1 id="legal_title">${escapeHtml(page.title)}</h1>
${page.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<p><a id="legal_other" href="${other}?lang=${lang}&amp;dark=${dark}">${escapeHtml(texts.other[document])}</a></p>
<p><a id="legal_outside" href="${LEGAL_OUTSIDE_LINK}">${escapeHtml(texts.more)}</a></p>
</body>
</html>
`;
}

/**
 * The length is counted in bytes, as a Chinese character takes three in UTF-8; the string's own
 * length would be too small.
 */
function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // The app is cross-origin isolated: it may fetch or frame these pages only with these.
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/** The legal pages the sign-in screen and the profile open in the web view. */
export const legalRoutes: RouteModule = {
  area: 'legal',
  routes: (['user-agreement', 'privacy-policy'] as const).map((document) => ({
    method: 'GET' as const,
    path: `legal/${document}`,
    handle({ res, query }: { res: ServerResponse; query: URLSearchParams }) {
      const lang = query.get('lang') ?? 'en';
      if (lang !== 'en' && lang !== 'zh') return sendFailure(res, 404, `No ${document} in "${lang}"`, 404);
      // Only the exact text "true" gives the dark colours; "1" or a missing value gives the light
      // ones.
      sendHtml(res, legalPage(document, lang, query.get('dark') === 'true'));
    },
  })),
};
