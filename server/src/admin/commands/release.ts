// release:publish and release:list: the releases the launch's version check offers. The newest edition is
// the one served; the Android package is downloaded from its address, iOS goes to the store page.
import { expectPositionals, parseArguments, positiveInteger } from '../arguments.ts';
import { CommandError, UsageError, type AdminCommand } from '../command.ts';

/**
 * Stores releases and lists them, with the version code as the key of both commands. Publishing
 * refuses a code that is already stored and writes only after every check has passed. Newest means
 * the highest code, not the latest insertion: publishing 110 after 120 leaves 120 at the top of
 * the list.
 */
const FORCE = '--force';

export const releasePublishCommand: AdminCommand = {
  name: 'release:publish',
  usage: '<version name> <version code> <package url> [--notes <text>] [--force]',
  summary: 'publish a release (e.g. 1.1.0 110 https://example.com/zelvane-110.apk); with --force it cannot be declined',
  async run(args, { db, print }) {
    // --force takes no value, so it is read from the raw arguments and removed before --notes and
    // the positionals are parsed.
    const forced = args.includes(FORCE);
    const parsed = parseArguments(
      args.filter((arg) => arg !== FORCE),
      ['notes'],
    );
    const [name, codeArg, url] = expectPositionals(parsed, 3);
    const code = positiveInteger(codeArg!, 'version code');
    if (!/^\d+(\.\d+){1,3}$/.test(name!)) throw new UsageError(`the version name must be like 1.1.0, not "${name}"`);
    // canParse comes first because new URL throws a TypeError on an unparsable text, and runAdmin
    // rethrows that instead of printing the usage.
    if (!URL.canParse(url!) || !['https:', 'http:'].includes(new URL(url!).protocol)) throw new UsageError(`the package url must be an http or https address, not "${url}"`);
    const taken = await db.selectFrom('releases').select('edition_no').where('edition_no', '=', code).executeTakeFirst();
    if (taken) throw new CommandError(`version code ${code} is published already`);
    await db
      .insertInto('releases')
      .values({ edition_no: code, edition_name: name!, update_remark: parsed.options.get('notes') ?? '', force_flag: forced ? 1 : 0, update_download_link: url! })
      .execute();
    print(`release ${name} (${code}) published${forced ? ', forced' : ''}`);
  },
};

export const releaseListCommand: AdminCommand = {
  name: 'release:list',
  usage: '',
  summary: 'list the published releases, newest first; the newest is the one the app offers',
  async run(args, { db, print }) {
    expectPositionals(parseArguments(args), 0);
    const rows = await db.selectFrom('releases').selectAll().orderBy('edition_no', 'desc').execute();
    if (rows.length === 0) print('no releases');
    for (const row of rows) {
      print(`${row.edition_name} (${row.edition_no})${row.force_flag ? ' forced' : ''} ${row.update_download_link}${row.update_remark ? `: ${row.update_remark.replace(/\s+/g, ' ')}` : ''}`);
    }
  },
};
