// Every admin command, in the order the help lists them. A new command is a module of its own here.
import type { AdminCommand } from '../command.ts';
import { consultCreateCommand } from './consult.ts';
import { demoRemoveCommand } from './demo.ts';
import { lawyerCreateCommand, lawyerStatusCommand } from './lawyer.ts';
import { noticeSendCommand } from './notice.ts';
import { orderQueryCommand, orderRefundCommand, orderShowCommand, orderSweepCommand } from './order.ts';

export const adminCommands: readonly AdminCommand[] = [lawyerCreateCommand, lawyerStatusCommand, consultCreateCommand, orderShowCommand, orderSweepCommand, orderQueryCommand, orderRefundCommand, demoRemoveCommand, noticeSendCommand];
