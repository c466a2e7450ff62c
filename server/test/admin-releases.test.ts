// Releases an operator publishes, as the launch's version check then serves them.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/settings/config.ts';
import { adminOn, temporaryDir, TestClient } from './helpers.ts';

let dataDir: string;
let config: ServerConfig;
let server: FastifyInstance;
let client: TestClient;

/**
 * Read through a function because `config` is still unassigned when this line runs.
 */
const admin = adminOn(() => config);

beforeAll(async () => {
  dataDir = temporaryDir();
  // `APP_DIR` names a path that this setup never creates, so the server is built without app files
  // there.
  config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
  server = await buildServer(config);
  // Has to follow `buildServer`: the directory is new, so the key file exists only once the server
  // has been built.
  client = new TestClient(readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'));
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('release:publish and release:list', () => {
  // Two releases are published in turn and the version check is asked after each, so the second
  // answer shows that the newer one replaces the first without a restart.
  it('serves the newest published release to the version check, forced or not', async () => {
    expect(await admin('release:publish', '1.1.0', '110', 'https://download.example.com/zelvane-110.apk', '--notes', '修复已知问题')).toMatchObject({ code: 0, out: ['release 1.1.0 (110) published'] });
    expect((await client.post(server, 'getVersionUpgrade')).data).toEqual({
      edition_no: 110,
      edition_name: '1.1.0',
      update_remark: '修复已知问题',
      force_flag: 0,
      update_download_link: 'https://download.example.com/zelvane-110.apk',
    });
    // `--force` takes no value. Leaving out `--notes` gives an empty remark in the answer, not a
    // missing one.
    expect((await admin('release:publish', '1.2.0', '120', 'https://download.example.com/zelvane-120.apk', '--force')).code).toBe(0);
    expect((await client.post(server, 'getVersionUpgrade')).data).toMatchObject({ edition_no: 120, force_flag: 1, update_remark: '' });
    const { out: listed } = await admin('release:list');
    // Newest first. The word `forced` and the notes after the colon each appear just where they
    // apply.
    expect(listed.slice(0, 2)).toEqual([
      '1.2.0 (120) forced https://download.example.com/zelvane-120.apk',
      '1.1.0 (110) https://download.example.com/zelvane-110.apk: 修复已知问题',
    ]);
    // The release this build is, seeded with the database.
    expect(listed.slice(2)).toEqual([expect.stringMatching(/^1\.0\.9 \(109\) /)]);
  });

  // The first row relies on code 110 having been published by the test above. The others are
  // refused, so 130 stays free whatever their order. The address row shows that a text which
  // parses as a URL is not enough; its scheme is checked as well.
  it.each([
    [['1.3.0', '110', 'https://download.example.com/a.apk'], 'version code 110 is published already'],
    [['1.3.0', 'x', 'https://download.example.com/a.apk'], 'version code must be a positive whole number'],
    [['latest', '130', 'https://download.example.com/a.apk'], 'the version name must be like 1.1.0'],
    [['1.3.0', '130', 'javascript:alert(1)'], 'the package url must be an http or https address'],
    [['1.3.0', '130'], 'missing arguments'],
  ])('refuses %j', async (args, message) => {
    const answer = await admin('release:publish', ...args);
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(message);
  });
});
