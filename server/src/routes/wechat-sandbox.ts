// The WeChat sandbox's authorisation page, standing in for WeChat outside production. The client frames it
// with its own random `state`; the developer picks a WeChat account (a new one each time unless an earlier
// account is typed in) and allows or declines; the page then posts the answer, with an authorisation code
// when allowed, to the framing window of its own origin. In production the page is not served.
import { randomBytes, randomInt } from 'node:crypto';
import { WECHAT_SANDBOX_PAGE } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerConfig } from '../settings/config.ts';
import type { WechatSandbox } from '../providers/wechat.ts';
import { guardSandboxPage, sendSandboxPage, type SandboxPage } from './sandbox-page.ts';

export const SANDBOX_OFF = '微信授权沙箱仅在开发和测试环境中提供';
/** Sandbox accounts are told apart from real WeChat ids by their prefix. */
export const SANDBOX_OPENID_PREFIX = 'sandbox-';

/**
 * Trimming comes before the checks: " abc " passes as "abc", and a nickname of blanks fails as too
 * short. The limits of 40 and 20 repeat the `maxlength` of the page's inputs, which bind only the
 * browser, so change both together.
 */
const choice = z.object({
  account: z.string().trim().regex(/^[A-Za-z0-9_-]{1,40}$/),
  nickname: z.string().trim().min(1).max(20),
});

const SCRIPT = `(() => {
  const state = new URLSearchParams(location.search).get('state') || '';
  const target = window.parent !== window ? window.parent : window.opener;
  const answer = (code) => {
    const message = { type: 'wechat-authorization', state };
    if (code) message.code = code;
    if (target) target.postMessage(message, location.origin);
  };
  document.getElementById('allow').addEventListener('click', async () => {
    const error = document.getElementById('error');
    error.textContent = '';
    try {
      const response = await fetch(location.pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: document.getElementById('account').value, nickname: document.getElementById('nickname').value }),
      });
      const result = await response.json();
      if (!response.ok || !result.code) throw new Error(result.msg || '授权失败');
      answer(result.code);
    } catch (failure) {
      error.textContent = failure.message || '授权失败';
    }
  });
  document.getElementById('deny').addEventListener('click', () => answer(null));
})();`;

function page(): SandboxPage {
  const account = `wx${randomBytes(4).toString('hex')}`;
  const nickname = `微信用户${String(randomInt(0, 10000)).padStart(4, '0')}`;
  return {
    title: '微信授权',
    style: `h1 { font-size: 20px; margin: 16px 0 4px; }
p { color: #666; margin: 0 0 24px; }
label { display: block; text-align: left; margin: 12px 0 4px; color: #555; font-size: 13px; }
input { width: 100%; box-sizing: border-box; padding: 10px 12px; border: 1px solid #ddd; border-radius: 6px; font-size: 15px; background: #fff; }
#allow { background: #07c160; color: #fff; margin-top: 28px; }
#deny { background: #fff; color: #333; border: 1px solid #ddd; }`,
    main: `<h1>微信授权登录</h1>
<p>Zelvane 申请使用您的微信账号登录</p>
<label for="account">微信账号（填写以前用过的账号可再次登录）</label>
<input id="account" value="${account}" maxlength="40" autocomplete="off">
<label for="nickname">微信昵称</label>
<input id="nickname" value="${nickname}" maxlength="20" autocomplete="off">
<button id="allow" type="button">同意</button>
<button id="deny" type="button">拒绝</button>`,
    script: SCRIPT,
  };
}

export async function wechatSandboxRoutes(app: FastifyInstance, { sandbox, config }: { sandbox: WechatSandbox | null; config: ServerConfig }) {
  // Anyone who reaches the page signs in as any sandbox account: it answers only where the settings allow.
  guardSandboxPage(app, WECHAT_SANDBOX_PAGE, Boolean(sandbox), config);

  app.get(WECHAT_SANDBOX_PAGE, async (_request, reply) => {
    if (!sandbox) return reply.code(404).type('text/plain; charset=utf-8').send(`${SANDBOX_OFF}\n`);
    return sendSandboxPage(reply, page());
  });

  app.post(WECHAT_SANDBOX_PAGE, async (request, reply) => {
    if (!sandbox) return reply.code(404).send({ msg: SANDBOX_OFF });
    const checked = choice.safeParse(request.body);
    if (!checked.success) return reply.code(400).send({ msg: '请填写微信账号（字母、数字、_ 或 -）和昵称' });
    const { account, nickname } = checked.data;
    const code = sandbox.authorize({ openid: `${SANDBOX_OPENID_PREFIX}${account}`, nickname, headimgurl: '' });
    return reply.header('Cache-Control', 'no-store').send({ code });
  });
}
