// notice:send: a system notice to one account (by phone) or to everyone, its body read from an HTML file.
import { readFile } from 'node:fs/promises';
import { postNotice } from '../../notices/notices.ts';
import { expectPositionals, parseArguments } from '../arguments.ts';
import { CommandError, type AdminCommand } from '../command.ts';
import { phoneArgument } from './lawyer.ts';

/**
 * Title, recipient and file are checked in that order and postNotice comes last, so a failure in
 * any of them ends the command before a notice is posted.
 */
export const noticeSendCommand: AdminCommand = {
  name: 'notice:send',
  usage: '<phone|all> <title> <html-file>',
  summary: 'send a system notice to one account or to everyone; the HTML is sanitised before it is stored',
  async run(args, { db, config, print }) {
    const [recipientArg, titleArg, fileArg] = expectPositionals(parseArguments(args, []), 3);
    const title = titleArg!.trim();
    if (title === '') throw new CommandError('the title is empty');
    // Null stands for everyone and is kept only for the literal 'all'; any other recipient must
    // resolve to an account or the command stops.
    let userId: number | null = null;
    if (recipientArg !== 'all') {
      const phone = phoneArgument(recipientArg!, 'phone');
      const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!user) throw new CommandError(`no account has the phone ${phone}`);
      userId = user.id;
    }
    let content: string;
    try {
      // Read whole as UTF-8. A missing file, a directory or a lack of permission all end in the
      // same CommandError, so runAdmin reports one line instead of rethrowing.
      content = await readFile(fileArg!, 'utf8');
    } catch {
      throw new CommandError(`cannot read ${fileArg}`);
    }
    await postNotice(db, { userId, title, content }, config.clock.now());
    print(`notice "${title}" sent to ${userId === null ? 'everyone' : recipientArg}`);
  },
};
