// The page that a provider's mobile-web checkout sends the payer's browser to when done: it hands the payer
// back to the app by the app's URL scheme, at once and by a link should the browser ask first. What it is
// sent (the provider appends the trade) is not read: only the signed notification proves a payment.
import { PAYMENT_RETURN_APP_URL, PAYMENT_RETURN_PAGE } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="0;url=${PAYMENT_RETURN_APP_URL}">
<title>返回应用</title>
</head>
<body style="margin:0;padding:64px 24px;text-align:center;font:16px/1.6 sans-serif;color:#222">
<p>支付流程已结束，正在返回应用</p>
<p><a href="${PAYMENT_RETURN_APP_URL}" style="color:#0b7afb">返回应用</a></p>
</body>
</html>
`;

export async function paymentReturnRoute(app: FastifyInstance): Promise<void> {
  app.get(PAYMENT_RETURN_PAGE, async (_request, reply) =>
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(PAGE),
  );
}
