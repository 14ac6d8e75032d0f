/**
 * The user agreement and privacy policy as the preview serves them on its own origin: short stand-in texts
 * that say what they are, in the two languages the app asks for.
 */

export const POLICY_PAGE_BASE = '/devkit/policy/';

/**
 * A page of another origin that the user agreement links to: the in-app web page must not go there itself (on
 * the phone it opens in the browser; in the preview the page's own policy keeps the frame from loading it).
 */
export const OTHER_ORIGIN_PAGE = 'https://example.com/';

const TEXTS: Record<string, { title: string; body: string; link?: string }> = {
  user_agreement_zh: {
    title: '用户协议',
    body: '这是预览环境的用户协议示例文本，仅用于本地预览，不是正式协议。',
    link: '另一来源的网页',
  },
  privacy_policy_zh: { title: '隐私政策', body: '这是预览环境的隐私政策示例文本，仅用于本地预览，不是正式政策。' },
  user_agreement_en: {
    title: 'User agreement',
    body: 'This is the preview’s sample user agreement, for local previews only; it is not the real agreement.',
    link: 'A page of another origin',
  },
  privacy_policy_en: {
    title: 'Privacy policy',
    body: 'This is the preview’s sample privacy policy, for local previews only; it is not the real policy.',
  },
};

/**
 * Framing is allowed for the preview's own pages only; the document itself runs nothing and loads nothing.
 */
export const POLICY_DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/** The document for a path under the policy folder, or null when there is none by that name. */
export function policyDocument(pathname: string): string | null {
  if (!pathname.startsWith(POLICY_PAGE_BASE)) return null;
  const name = pathname.slice(POLICY_PAGE_BASE.length).replace(/\.html$/, '');
  const text = Object.hasOwn(TEXTS, name) ? TEXTS[name] : undefined;
  if (text === undefined) return null;
  const lang = name.endsWith('_zh') ? 'zh' : 'en';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${text.title}</title><style>body{font:15px/1.6 sans-serif;margin:16px;color:#333}</style></head>
<body><h1 style="font-size:18px">${text.title}</h1><p>${text.body}</p>${
    text.link === undefined ? '' : `<p><a href="${OTHER_ORIGIN_PAGE}">${text.link}</a></p>`
  }</body></html>`;
}
