// The pages of the development sandboxes (the WeChat authorisation, the payment checkout): one look, one
// policy that runs only their own inline script and style, and served only where the settings allow.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import { SANDBOX_LOOPBACK_ONLY, sandboxServes } from '../providers/index.ts';

/** The look the sandbox pages share; each adds the rules of its own controls. */
const SHARED_STYLE = `body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #f7f7f7; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
.badge { display: inline-block; padding: 2px 10px; border-radius: 10px; background: #fff3cd; color: #8a6d1b; font-size: 12px; }
button { display: block; width: 100%; margin-top: 16px; padding: 12px; border: 0; border-radius: 6px; font-size: 16px; }
#error { color: #d93025; min-height: 1.6em; margin: 12px 0 0; }`;

export interface SandboxPage {
  title: string;
  /** CSS rules beyond the shared ones. */
  style: string;
  /** The markup under the sandbox badge; texts in it are escaped by the caller. */
  main: string;
  script: string;
}

function sandboxDocument(nonce: string, { title, style, main, script }: SandboxPage): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="${nonce}">
${SHARED_STYLE}
${style}
</style>
</head>
<body>
<main>
<span class="badge">开发沙箱</span>
${main}
<div id="error" role="alert"></div>
</main>
<script nonce="${nonce}">
${script}
</script>
</body>
</html>
`;
}

/** Sends the page under a policy of its own nonce, never kept by a cache. */
export function sendSandboxPage(reply: FastifyReply, page: SandboxPage): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'; form-action 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(sandboxDocument(nonce, page));
}

/** Refuses the page at `path` to callers the settings do not let a sandbox serve, while the sandbox runs. */
export function guardSandboxPage(app: FastifyInstance, path: string, running: boolean, config: ServerConfig): void {
  app.addHook('onRequest', async (request, reply) => {
    if (running && request.url.startsWith(path) && !sandboxServes(config, request.ip)) {
      return reply.code(403).type('text/plain; charset=utf-8').send(`${SANDBOX_LOOPBACK_ONLY}\n`);
    }
  });
}
