// consult:create: a paid consultation between a client and a lawyer, waiting for the lawyer to start.
import { ConsultTypeId } from '@zelvane/contract';
import { insertOrder } from '../../orders/create.ts';
import { markPaid } from '../../orders/lifecycle.ts';
import { orderParties, tellOfPayment } from '../../orders/notices.ts';
import { expectPositionals, oneOf, parseArguments } from '../arguments.ts';
import { CommandError, type AdminCommand } from '../command.ts';
import { phoneArgument } from './lawyer.ts';

/**
 * Puts an already paid order between two existing accounts, without a payment gateway. The
 * arguments are checked first, then the two phones are resolved to a client and an admitted
 * lawyer, and only then is anything written. The id from insertOrder carries the order through
 * markPaid and the payment notice, so those steps keep this order.
 */
const KINDS = ['1', '2'] as const;
const QUESTION = '（平台创建的咨询，请律师开始服务）';

export const consultCreateCommand: AdminCommand = {
  name: 'consult:create',
  usage: '<client_phone> <lawyer_phone> [--type 1|2]',
  summary: 'make a paid consultation (1 image-and-text, 2 telephone) waiting for the lawyer; prints its id on the last line',
  async run(args, { db, config, print }) {
    const parsed = parseArguments(args, ['type']);
    const [clientArg, lawyerArg] = expectPositionals(parsed, 2);
    const clientPhone = phoneArgument(clientArg!, 'client_phone');
    const lawyerPhone = phoneArgument(lawyerArg!, 'lawyer_phone');
    // Without --type this is 1. oneOf compares texts, so "01" is refused before Number could turn
    // it into 1.
    const type = Number(oneOf(parsed.options.get('type') ?? '1', KINDS, '--type'));
    if (clientPhone === lawyerPhone) throw new CommandError('the client and the lawyer must be two accounts');

    const client = await db.selectFrom('users').select('id').where('phone', '=', clientPhone).executeTakeFirst();
    if (!client) throw new CommandError(`no account has the phone ${clientPhone}`);
    // The inner join means that a phone with an account but no attorneys row finds nothing, just
    // like an unknown phone.
    const lawyer = await db
      .selectFrom('attorneys')
      .innerJoin('users', 'users.id', 'attorneys.user_id')
      .select(['attorneys.id', 'attorneys.apply_status', 'attorneys.pro_id', 'attorneys.city_id', 'attorneys.talk_money_fen', 'attorneys.tel_money_fen'])
      .where('users.phone', '=', lawyerPhone)
      .executeTakeFirst();
    if (!lawyer) throw new CommandError(`${lawyerPhone} is no lawyer's phone`);
    if (lawyer.apply_status !== 1) throw new CommandError(`the lawyer ${lawyerPhone} is not admitted`);
    const offer = await db.selectFrom('consult_types').select(['money_fen', 'time_long']).where('id', '=', type).executeTakeFirst();
    // Takes the first case type by sort; with an empty table the order is stored with a null case
    // type.
    const caseType = await db.selectFrom('case_types').select('id').orderBy('sort').limit(1).executeTakeFirst();

    // Read once, so that creation, payment and notice all bear the same time.
    const now = config.clock.now();
    // The lawyer's own price wins, but 0 counts as none set because of the || below: a lawyer at 0
    // with an offer of 3000 fen gives an order of 3000. Without an offer row as well, the order
    // costs 0.
    const price = type === ConsultTypeId.telephone ? lawyer.tel_money_fen : lawyer.talk_money_fen;
    const id = await insertOrder(
      db,
      {
        consult_type_id: type,
        user_id: client.id,
        attorney_id: lawyer.id,
        case_type_id: caseType?.id ?? null,
        pro_id: lawyer.pro_id,
        city_id: lawyer.city_id,
        content: QUESTION,
        money_fen: price || (offer?.money_fen ?? 0),
        time_long: offer?.time_long ?? 0,
        source: 'admin',
        created_at: now,
      },
      now,
    );
    // Paid by the platform itself: the lawyer's time to start runs from now, as after any payment.
    if (await markPaid(db, id, now, { provider: 'admin', tradeNo: '', outTradeNo: null }, config.orders)) {
      await tellOfPayment(db, await orderParties(db, id), now, config.orders.responseMinutes);
    }
    print(`consultation ${id} of ${clientPhone} with the lawyer ${lawyerPhone}, paid, waiting for the lawyer`);
    // The bare id stays the last line, as the summary promises, so a script can pick it up.
    print(String(id));
  },
};
