// GET /api/agr_page/<id>: an agreement as a whole web page, for the client's web view.
import { randomBytes } from 'node:crypto';
import { AGREEMENT_PAGE_PATH } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';
import { agreementPage } from '../accounts/agreements.ts';
import type { ServerConfig } from '../settings/config.ts';
import { escapeHtml } from '../text/html.ts';
import { publicOrigin } from '../http/public-origin.ts';

/**
 * The title is escaped in both places it appears, but `body` goes in as it is, so a caller must
 * pass finished HTML. `nonce` has to be the one in the reply's policy header, or the browser
 * ignores the style block.
 */
function document(title: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 19px; text-align: center; margin: 8px 0 16px; }
h3 { font-size: 16px; margin: 18px 0 6px; }
p { margin: 6px 0; text-align: justify; }
img { max-width: 100%; height: auto; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export async function agreementPageRoutes(app: FastifyInstance, { config }: { config: ServerConfig }) {
  app.get<{ Params: { id: string } }>(`/api/${AGREEMENT_PAGE_PATH}:id`, async (request, reply) => {
    // One to four digits become a number, so "0012" reads as 12; "12345" or "abc" becomes NaN, and
    // the lookup still runs with it.
    const id = /^\d{1,4}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const page = agreementPage(id, publicOrigin(config, request));
    const nonce = randomBytes(16).toString('base64');
    // Set before the lookup's result is tested, so the 404 page carries the same policy. Under it
    // no script runs, and style attributes inside an agreement's HTML have no effect, since a
    // nonce covers only style elements.
    reply
      .header('Content-Security-Policy', `default-src 'none'; img-src 'self' https: data:; style-src 'nonce-${nonce}'`)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8');
    if (!page) return reply.code(404).send(document('页面不存在', '<p>您访问的页面不存在。</p>', nonce));
    // The texts are the platform's own, written as HTML.
    return reply.header('Cache-Control', 'no-cache').send(document(page.title, page.content, nonce));
  });
}
