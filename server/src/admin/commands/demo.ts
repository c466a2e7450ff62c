// demo:remove: takes the demo content of a fresh install out of the database; it does not come back.
import { removeDemoContent } from '../../demo/seed.ts';
import { expectPositionals, parseArguments } from '../arguments.ts';
import type { AdminCommand } from '../command.ts';

export const demoRemoveCommand: AdminCommand = {
  name: 'demo:remove',
  usage: '',
  summary: 'remove the demo lawyers, clients, reviews, questions, news and banners',
  async run(args, { db, print }) {
    expectPositionals(parseArguments(args), 0);
    const { removed, keptLawyers } = await removeDemoContent(db);
    print(`removed ${removed} demo rows`);
    if (keptLawyers.length) {
      print(`kept demo lawyers ${keptLawyers.join(', ')}: orders of real clients name them (no longer recommended)`);
    }
  },
};
