// withdrawal:list, withdrawal:pay and withdrawal:reject: the operator's side of lawyers' withdrawals.
import { displayTime } from '../../text/display-time.ts';
import { yuanOfFen } from '../../text/money.ts';
import { cardKey, openCard } from '../../wallet/card-seal.ts';
import { PAYOUT_NAMES, PAYOUT_TYPES } from '../../wallet/payout-accounts.ts';
import { settleWithdrawal, WithdrawalStatus } from '../../wallet/withdrawals.ts';
import { expectPositionals, oneOf, parseArguments, positiveInteger } from '../arguments.ts';
import { CommandError, UsageError, type AdminCommand, type AdminContext } from '../command.ts';

/**
 * Lists withdrawals with the account to pay, and records what the operator decided about each.
 * withdrawal:pay notes a payment already made, so the list is what the operator works from. Paying
 * and rejecting share settle, which checks the arguments, hands the change to settleWithdrawal and
 * words the outcome from its result. The names here are looked up by the numeric status stored in
 * the row.
 */
const STATUS_NAMES: Record<number, string> = { 0: 'waiting', 1: 'paid', 2: 'rejected' };
const LISTED = ['waiting', 'all'] as const;
const REASON_MAX = 100;

export const withdrawalListCommand: AdminCommand = {
  name: 'withdrawal:list',
  usage: '[--status waiting|all]',
  summary: 'list withdrawals (by default those waiting), oldest first, with the account to pay them to',
  async run(args, { db, config, print }) {
    const parsed = parseArguments(args, ['status']);
    expectPositionals(parsed, 0);
    const listed = oneOf(parsed.options.get('status') ?? 'waiting', LISTED, '--status');
    // The payout accounts come from the lawyer's row as it is at listing time, not from the
    // withdrawal.
    let query = db
      .selectFrom('withdrawals as w')
      .innerJoin('attorneys as a', 'a.id', 'w.attorney_id')
      .select(['w.id', 'w.order_no', 'w.money_fen', 'w.type', 'w.status', 'w.created_at', 'a.id as attorney_id', 'a.stage_name', 'a.phone',
        'a.wx_account', 'a.zfb_account', 'a.bank_sealed'])
      .orderBy('w.id');
    if (listed === 'waiting') query = query.where('w.status', '=', WithdrawalStatus.waiting);
    const rows = await query.execute();
    if (rows.length === 0) print('no withdrawals');
    // The list also works without a key: bank rows then show "(card not readable)", while the
    // other accounts print as usual.
    const key = cardKey(config);
    for (const row of rows) {
      const kind = PAYOUT_TYPES[row.type]!;
      // A card is opened only for a bank withdrawal that has both a sealed card and a key;
      // otherwise it stays null and the fallback text is printed.
      const card = kind === 'bank' && row.bank_sealed && key ? openCard(key, row.attorney_id, row.bank_sealed) : null;
      const to = kind === 'wx' ? row.wx_account : kind === 'zfb' ? row.zfb_account
        : card ? `${card.bank_name} ${card.bank_branch} ${card.account_holder} ${card.card_no}` : '(card not readable)';
      print(`${row.id}\t${row.order_no}\t${STATUS_NAMES[row.status]}\t¥${yuanOfFen(row.money_fen)}\t${row.stage_name} (${row.phone})\t${PAYOUT_NAMES[kind]}: ${to}\t${displayTime(Number(row.created_at))}`);
    }
  },
};

async function settle(args: readonly string[], { db, config, print }: AdminContext, outcome: 'paid' | 'rejected') {
  // Paying takes the id alone and rejecting also one reason, so a reason containing spaces has to
  // be quoted in the shell.
  const [idArg, reasonArg] = expectPositionals(parseArguments(args), outcome === 'paid' ? 1 : 2);
  const id = positiveInteger(idArg!, 'id');
  const reason = reasonArg?.trim() ?? '';
  // The length is counted in code points after trimming, and the check runs before anything is
  // settled.
  if (outcome === 'rejected' && (!reason || [...reason].length > REASON_MAX)) throw new UsageError(`reason must be 1 to ${REASON_MAX} characters`);
  const result = await settleWithdrawal(db, id, outcome, reason, config.clock.now());
  if (!result.done) {
    // A null status means that no such withdrawal exists. Any other status is the one it already
    // has: 1 gives "already paid".
    throw new CommandError(result.status === null ? `no withdrawal has the id ${id}` : `withdrawal ${id} is already ${STATUS_NAMES[result.status]}`);
  }
  print(`withdrawal ${id} of ¥${yuanOfFen(result.moneyFen)} ${outcome === 'paid' ? 'paid' : 'rejected; the amount is back in the balance'}`);
}

export const withdrawalPayCommand: AdminCommand = {
  name: 'withdrawal:pay',
  usage: '<id>',
  summary: 'record a waiting withdrawal as paid out (after the money was sent)',
  run: (args, ctx) => settle(args, ctx, 'paid'),
};

export const withdrawalRejectCommand: AdminCommand = {
  name: 'withdrawal:reject',
  usage: '<id> <reason>',
  summary: "reject a waiting withdrawal with the reason the lawyer reads; its amount returns to the lawyer's balance",
  run: (args, ctx) => settle(args, ctx, 'rejected'),
};
