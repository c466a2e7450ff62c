// money:check: the orders whose payments, refunds, state and the lawyer's ledger disagree, and what each needs.
import { moneyDisagreements } from '../../payments/reconciliation.ts';
import { expectPositionals, parseArguments } from '../arguments.ts';
import type { AdminCommand } from '../command.ts';

/**
 * Asks for the disagreements as of the configured clock's present time, prints one line for each
 * and ends with a count of the orders concerned.
 */
export const moneyCheckCommand: AdminCommand = {
  name: 'money:check',
  usage: '',
  summary: "list every order whose payments, refunds, state and the lawyer's ledger disagree, with what each needs",
  async run(args, { db, config, print }) {
    expectPositionals(parseArguments(args), 0);
    const found = await moneyDisagreements(db, config.clock.now());
    for (const { consultId, orderNo, finding } of found) print(`order ${consultId} (${orderNo}): ${finding}`);
    // One order can carry several findings, so distinct consultId values are counted: findings on
    // orders 7, 7 and 9 print three lines and "2 orders disagree".
    const orders = new Set(found.map((disagreement) => disagreement.consultId)).size;
    print(orders === 0 ? 'every order agrees' : `${orders} order${orders === 1 ? '' : 's'} disagree`);
  },
};
