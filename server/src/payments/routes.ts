// The payment routes: the providers' notifications (each read as the raw text its signature covers) and,
// outside production, the sandbox checkout that the client frames in a browser. A confirmation there is
// handled as a notification of the sandbox, by the same path as the providers' own.
import { PAYMENT_SANDBOX_PAGE, type PaymentSandboxAnswer } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { escapeHtml } from '../text/html.ts';
import type { Providers } from '../providers/index.ts';
import { guardSandboxPage, sendSandboxPage, type SandboxPage } from '../routes/sandbox-page.ts';
import { acknowledged, receiveNotification, type NotificationDeps } from './notifications.ts';
import { yuanTextOfFen } from '../text/money.ts';
import type { PaymentProvider } from './provider.ts';

/**
 * The trailing slash is needed: the route appends the provider's name directly, so WeChat Pay
 * posts to `/pay/notify/wxpay`.
 */
export const NOTIFY_PATH = '/pay/notify/';
export const PAYMENT_SANDBOX_OFF = '支付沙箱仅在开发和测试环境中提供';
/** Notifications are small; anything larger is no provider's. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

export interface PaymentRouteOptions {
  db: Db;
  providers: Providers;
  config: ServerConfig;
}

/**
 * `confirm` has to be a JSON boolean: the text "true" fails the schema, and the call is answered
 * 400 like one with a bad ticket.
 */
const decision = z.object({ ticket: z.string().max(2000), confirm: z.boolean() });

/**
 * Both values are escaped because they go straight into the HTML. The script takes `state` and
 * `ticket` from the page's own query string and reports to the framing window, or else the opener,
 * on its own origin only. Cancelling reports `paid: false` without calling the server; a refused
 * confirmation reports nothing and shows its message in an element `error`, which `main` does not
 * hold, so the page around it must supply one.
 */
function checkoutPage(amount: string, orderNo: string): SandboxPage {
  return {
    title: '支付',
    style: `.amount { font-size: 36px; font-weight: 600; margin: 24px 0 4px; }
p { color: #666; margin: 0 0 24px; word-break: break-all; }
#confirm { background: #0b7afb; color: #fff; margin-top: 28px; }
#cancel { background: #fff; color: #333; border: 1px solid #ddd; }`,
    main: `<div class="amount">￥${escapeHtml(amount)}</div>
<p>订单号 ${escapeHtml(orderNo)}</p>
<button id="confirm" type="button">确认支付</button>
<button id="cancel" type="button">取消支付</button>`,
    script: `(() => {
  const query = new URLSearchParams(location.search);
  const state = query.get('state') || '';
  const ticket = query.get('ticket') || '';
  const target = window.parent !== window ? window.parent : window.opener;
  const answer = (paid) => { if (target) target.postMessage({ type: 'payment-sandbox', state, paid }, location.origin); };
  const send = async (confirm) => {
    const response = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket, confirm }) });
    const result = await response.json();
    if (!response.ok) throw new Error(result.msg || '支付失败');
    return result.paid === true;
  };
  document.getElementById('confirm').addEventListener('click', async () => {
    const error = document.getElementById('error');
    error.textContent = '';
    try { answer(await send(true)); } catch (failure) { error.textContent = failure.message || '支付失败'; }
  });
  document.getElementById('cancel').addEventListener('click', () => answer(false));
})();`,
  };
}

export async function paymentRoutes(app: FastifyInstance, { db, providers, config }: PaymentRouteOptions) {
  const deps: NotificationDeps = {
    db,
    providers,
    config,
    log: app.log.child({ module: 'payments' }),
    // `app.realtime` is looked up when a payment assigns a consult, not when these routes are
    // registered.
    assign: (userId, consultId) => app.realtime.assign(userId, consultId),
  };

  // Signatures cover the body as sent: it is kept as text, whatever its type.
  app.removeAllContentTypeParsers();
  // With the built-in parsers removed, `*` takes JSON bodies too, so each handler below gets text
  // and the sandbox's POST has to parse its own.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body));

  // A slot is served only by a provider bearing its own name. One held by another, such as the
  // sandbox with its name `sandbox`, becomes null and its notification path answers 404.
  const byName: Record<string, PaymentProvider | null> = {
    alipay: providers.payments.alipay?.name === 'alipay' ? providers.payments.alipay : null,
    wxpay: providers.payments.wxpay?.name === 'wxpay' ? providers.payments.wxpay : null,
  };

  app.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}:provider`, async (request, reply) => {
    // `hasOwn` keeps a path such as `/pay/notify/constructor` from finding a member inherited from
    // `Object.prototype`.
    const provider = Object.hasOwn(byName, request.params.provider) ? byName[request.params.provider] : null;
    if (!provider) return reply.code(404).send();
    const outcome = await receiveNotification(deps, provider, { rawBody: String(request.body ?? ''), headers: request.headers });
    const { status, body, contentType } = provider.acknowledgement;
    // Anything but the provider's own acknowledgement makes it send the notification again later,
    // so this answer is for outcomes that should not count as delivered.
    if (!acknowledged(outcome)) return reply.code(400).type('text/plain; charset=utf-8').send('fail');
    if (contentType) reply.type(contentType);
    // WeChat Pay's acknowledgement is 204 with a null body and no content type; null becomes
    // undefined so that no body is written.
    return reply.code(status).send(body ?? undefined);
  });

  const sandbox = providers.paymentSandbox;
  // Whoever reaches the checkout pays any order: it answers only where the settings allow.
  guardSandboxPage(app, PAYMENT_SANDBOX_PAGE, Boolean(sandbox), config);

  // Showing the page changes nothing on the order; only the POST below can pay it.
  app.get<{ Querystring: { ticket?: string } }>(PAYMENT_SANDBOX_PAGE, async (request, reply) => {
    if (!sandbox) return reply.code(404).type('text/plain; charset=utf-8').send(`${PAYMENT_SANDBOX_OFF}\n`);
    const ticket = sandbox.readTicket(String(request.query.ticket ?? ''));
    if (!ticket) return reply.code(400).type('text/plain; charset=utf-8').send('支付单已失效\n');
    return sendSandboxPage(reply, checkoutPage(yuanTextOfFen(ticket.amountFen), ticket.outTradeNo));
  });

  app.post(PAYMENT_SANDBOX_PAGE, async (request, reply) => {
    if (!sandbox) return reply.code(404).send({ msg: PAYMENT_SANDBOX_OFF });
    let body: unknown;
    try {
      body = JSON.parse(String(request.body ?? ''));
    } catch {
      // Text that is no JSON goes on as null, which the schema refuses, so the caller gets a 400
      // and not a server error.
      body = null;
    }
    const checked = decision.safeParse(body);
    // The ticket is read again here because it may have expired while the page stood open.
    const ticket = checked.success ? sandbox.readTicket(checked.data.ticket) : null;
    if (!checked.success || !ticket) return reply.code(400).send({ msg: '支付单已失效' });
    if (!checked.data.confirm) return reply.send({ paid: false } satisfies Partial<PaymentSandboxAnswer>);
    const outcome = await receiveNotification(deps, sandbox, sandbox.confirm(ticket));
    // `confirm` gives a second confirmation the trade number of the first, so a double click may
    // come back as `repeated`; the order is paid then too. For any other outcome the page shows
    // this message and stays open.
    if (outcome !== 'paid' && outcome !== 'repeated') return reply.code(409).send({ msg: '订单状态已变化，无法支付' });
    return reply.header('Cache-Control', 'no-store').send({ paid: true });
  });
}
