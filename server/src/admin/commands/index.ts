// Every admin command, in the order the help lists them. A new command is a module of its own here.
import type { AdminCommand } from '../command.ts';
import { consultCreateCommand } from './consult.ts';
import { dbBackupCommand } from './database.ts';
import { demoRemoveCommand } from './demo.ts';
import { draftingListCommand, draftingPriceCommand } from './drafting.ts';
import { lawyerApplicationsCommand, lawyerCreateCommand, lawyerStatusCommand } from './lawyer.ts';
import { moneyCheckCommand } from './money.ts';
import { noticeSendCommand } from './notice.ts';
import { orderQueryCommand, orderRefundCommand, orderShowCommand, orderSweepCommand } from './order.ts';
import { refundApproveCommand, refundListCommand, refundRejectCommand } from './refund.ts';
import { releaseListCommand, releasePublishCommand } from './release.ts';
import { withdrawalListCommand, withdrawalPayCommand, withdrawalRejectCommand } from './withdrawal.ts';

/**
 * Gathers the command objects of the sibling modules into the one list that cli.ts hands to
 * runAdmin. Each entry brings its own name, usage, summary and run function, so a new command
 * takes an import and a place in this array, and nothing else here changes. The array does not
 * check for duplicate names, so a new one has to differ from those present. The readonly type
 * keeps callers from adding or reordering entries at compile time.
 */
export const adminCommands: readonly AdminCommand[] = [
  lawyerCreateCommand,
  lawyerApplicationsCommand,
  lawyerStatusCommand,
  consultCreateCommand,
  orderShowCommand,
  orderSweepCommand,
  orderQueryCommand,
  orderRefundCommand,
  moneyCheckCommand,
  withdrawalListCommand,
  withdrawalPayCommand,
  withdrawalRejectCommand,
  noticeSendCommand,
  demoRemoveCommand,
  refundListCommand,
  refundApproveCommand,
  refundRejectCommand,
  draftingListCommand,
  draftingPriceCommand,
  releasePublishCommand,
  releaseListCommand,
  dbBackupCommand,
];
