// refund:list, refund:approve and refund:reject: the operators' handling of the clients' refund applications.
import { displayTime } from '../../text/display-time.ts';
import { yuanTextOfFen } from '../../text/money.ts';
import { findApplication, moveApplication, type Application } from '../../after-sale/applications.ts';
import { approveApplication } from '../../after-sale/approval.ts';
import { tellClientOfSettlement } from '../../after-sale/settlement-notice.ts';
import { REFUND_CLAIM_MS } from '../../payments/refund-delivery.ts';
import { defaultProviders } from '../../providers/index.ts';
import { expectPositionals, parseArguments, positiveInteger } from '../arguments.ts';
import { CommandError, type AdminCommand, type AdminContext } from '../command.ts';

/**
 * Lists the clients' refund applications and settles them one at a time. An application goes from
 * pending through refunding to refunded, or from pending straight to rejected; a refund that is
 * not accepted makes it wait again. Both settling commands load the row through
 * applicationArgument, but that row is only a snapshot. The decision rests on the conditional
 * state change in moveApplication, so of two operators acting at once only one moves the
 * application out of pending.
 */
const REMARK_MAX = 200;

/** The application of the command's argument, or an error naming it. */
export async function applicationArgument(ctx: AdminContext, arg: string): Promise<Application> {
  const id = positiveInteger(arg, 'application id');
  const application = await findApplication(ctx.db, id);
  if (!application) throw new CommandError(`no refund application has the id ${id}`);
  return application;
}

export const refundListCommand: AdminCommand = {
  name: 'refund:list',
  usage: '[--all]',
  summary: 'list the refund applications waiting for the platform (with --all: every application), oldest first',
  async run(args, { db, print }) {
    // --all carries no value, so it is looked for in the raw arguments and removed before parsing,
    // which lets it stand anywhere on the line.
    const parsed = parseArguments(args.filter((arg) => arg !== '--all'));
    expectPositionals(parsed, 0);
    let query = db
      .selectFrom('after_sales as s')
      .innerJoin('consults as o', 'o.id', 's.consult_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.consult_id', 's.money_fen', 's.state', 's.content', 's.created_at', 'o.order_no', 'u.phone'])
      .orderBy('s.id');
    // An application in refunding has been claimed but not settled, so it still needs attention;
    // refund:approve picks it up again from that state.
    if (!args.includes('--all')) query = query.where('s.state', 'in', ['pending', 'refunding']);
    const rows = await query.execute();
    if (rows.length === 0) print('no refund applications');
    for (const row of rows) {
      // Runs of whitespace in the client's text become one space, so a reason with line breaks
      // still takes one line of the list.
      print(
        `#${row.id} ${row.state} order ${row.consult_id} (${row.order_no}) ￥${yuanTextOfFen(row.money_fen)} client ${row.phone ?? '-'} ` +
          `applied ${displayTime(row.created_at)}: ${row.content.replace(/\s+/g, ' ')}`,
      );
    }
  },
};

export const refundApproveCommand: AdminCommand = {
  name: 'refund:approve',
  usage: '<application id>',
  summary: "refund the application's amount through the order's payment provider and settle it once the provider has accepted",
  async run(args, ctx) {
    const [idArg] = expectPositionals(parseArguments(args), 1);
    const application = await applicationArgument(ctx, idArg!);
    // approveApplication claims the application and reads its state again, so a row that has gone
    // stale since it was loaded does no harm. Three of the four result kinds throw below; only
    // "refunded" reaches the last print.
    const result = await approveApplication({ db: ctx.db, config: ctx.config, providers: defaultProviders(ctx.config) }, application);
    if (result.kind === 'settled') throw new CommandError(`application ${application.id} is already settled (${result.state})`);
    // The refund may still succeed, but the command ends with an error so that a script does not
    // take it for finished.
    if (result.kind === 'underWay') {
      throw new CommandError(
        `the refund of application ${application.id} is on its way and the provider has not answered yet; the server asks the provider within ${REFUND_CLAIM_MS / 60_000} minutes and settles the application from its answer`,
      );
    }
    if (result.kind === 'notAccepted') {
      throw new CommandError(`the refund of application ${application.id} was not accepted: ${result.message}; run refund:approve ${application.id} again to retry`);
    }
    ctx.print(`application ${application.id} approved: ￥${yuanTextOfFen(application.money_fen)} refunded`);
  },
};

export const refundRejectCommand: AdminCommand = {
  name: 'refund:reject',
  usage: '<application id> <reason>',
  summary: 'settle a refund application without a refund; the client reads the reason in the application details',
  async run(args, ctx) {
    const [idArg, reasonArg] = expectPositionals(parseArguments(args), 2);
    const application = await applicationArgument(ctx, idArg!);
    const reason = reasonArg!.trim();
    // Spreading the text counts code points rather than UTF-16 units, so an emoji such as 😀 counts
    // as 1 where length gives 2. Trimming comes first, so a reason of spaces alone is refused.
    if (reason === '' || [...reason].length > REMARK_MAX) throw new CommandError(`the reason must be 1 to ${REMARK_MAX} characters`);
    const at = ctx.config.clock.now();
    // Only a pending application can be rejected, because in refunding the money may already be on
    // its way. The same transaction marks the order's after-sale flag as settled.
    if (!(await moveApplication(ctx.db, application.id, ['pending'], 'rejected', { remark: reason, at }))) {
      // The row loaded at the start may predate the change that made the move fail, so the state
      // is read again to choose the message.
      const now = await findApplication(ctx.db, application.id);
      throw new CommandError(
        now?.state === 'refunding'
          ? `the refund of application ${application.id} is under way; run refund:approve ${application.id} to finish it`
          : `application ${application.id} is already settled (${now?.state})`,
      );
    }
    // The rejection is committed by now. The notice gets a copy with the new state and remark,
    // since `application` still holds the old values.
    await tellClientOfSettlement(ctx.db, { ...application, state: 'rejected', remark: reason }, at);
    ctx.print(`application ${application.id} rejected`);
  },
};
