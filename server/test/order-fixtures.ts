// A server for order cases: only the fixture's lawyers (the demo content taken out), a clock the test moves,
// the payment sandbox held by the test, and the deadline sweeper run by hand at the clock's time with the
// realtime releases and assignments captured.
import { PAYMENT_SANDBOX_PAGE, type PaymentSandboxOrderInfo } from '@zelvane/contract';
import { loadConfig } from '../src/settings/config.ts';
import { removeDemoContent } from '../src/demo/seed.ts';
import { sweepOrders } from '../src/orders/sweeper.ts';
import { createPaymentSandbox, type PaymentSandbox } from '../src/payments/sandbox.ts';
import { resolveProviders, type Providers } from '../src/providers/index.ts';
import { signedInClient } from './content-fixtures.ts';
import { startFileServer, type Answer, type FileServer } from './helpers.ts';
import { manualClock } from './sign-in-helpers.ts';

export interface OrderServer extends FileServer {
  clock: ReturnType<typeof manualClock>;
  sandbox: PaymentSandbox;
  providers: Providers;
  /** Every `release` the sweeper sent: to whom, for which order. */
  releases: { userId: number; consultId: number }[];
  /** Every `assign` the sweeper sent: to whom, for which order. */
  assigns: { userId: number; consultId: number }[];
  post(endpoint: string, payload?: Record<string, unknown>, token?: string): Promise<Answer>;
  sweep(): ReturnType<typeof sweepOrders>;
  /** A new client account and its token. */
  newClient(): Promise<{ userId: number; token: string }>;
  /** Places an image-and-text order and answers its id. */
  order(token: string, payload?: Record<string, unknown>): Promise<number>;
  /** Pays the order in the sandbox, as its checkout page confirms it; answers the page's answer. */
  pay(token: string, consultId: number, type?: number): Promise<{ status: number; body: { paid?: boolean; msg?: string } }>;
  order_no(consultId: number): Promise<string>;
}

export const QUESTION = '公司拖欠工资三个月，应该如何维权？';
export const MINUTE = 60_000;

export async function startOrderServer(env: Record<string, string> = {}, given: Partial<Providers> = {}): Promise<OrderServer> {
  const clock = manualClock();
  const sandbox = createPaymentSandbox(clock.now);
  const providers = resolveProviders(loadConfig({ NODE_ENV: 'test', ...env }), {
    payments: { alipay: sandbox, wxpay: sandbox },
    paymentSandbox: sandbox,
    now: clock.now,
    ...given,
  });
  const server = await startFileServer(env, providers);
  // Everything the server stamps or decides by time reads this clock.
  server.config.clock = clock;
  await removeDemoContent(server.db);
  const releases: { userId: number; consultId: number }[] = [];
  const assigns: { userId: number; consultId: number }[] = [];
  const post = (endpoint: string, payload?: Record<string, unknown>, token?: string) => server.client.post(server.app, endpoint, payload, token);
  return Object.assign(server, {
    clock,
    sandbox,
    providers,
    releases,
    assigns,
    post,
    sweep: () =>
      sweepOrders(
        {
          db: server.db,
          providers,
          config: server.config,
          release: (userId, consultId) => releases.push({ userId, consultId }),
          assign: (userId, consultId) => assigns.push({ userId, consultId }),
          log: server.app.log,
        },
        clock.now(),
      ),
    newClient: () => signedInClient(server.db),
    async order(token: string, payload: Record<string, unknown> = {}) {
      const answer = await post('addConsult', { consult_type_id: 1, content: QUESTION, case_type_id: 1, city_id: 330100, source: 'android', ...payload }, token);
      if (answer.code !== 0) throw new Error(`addConsult refused: ${answer.msg}`);
      return (answer.data as { id: number }).id;
    },
    async pay(token: string, consultId: number, type = 1) {
      const prepared = await post('payment', { type, consult_id: consultId }, token);
      if (prepared.code !== 0) throw new Error(`payment refused: ${prepared.msg}`);
      const [info] = prepared.data as PaymentSandboxOrderInfo[];
      const response = await server.app.inject({ method: 'POST', url: PAYMENT_SANDBOX_PAGE, payload: { ticket: info!.ticket, confirm: true } });
      return { status: response.statusCode, body: response.json() };
    },
    async order_no(consultId: number) {
      const row = await server.db.selectFrom('consults').select('order_no').where('id', '=', consultId).executeTakeFirstOrThrow();
      return row.order_no;
    },
  });
}
