/*
 * Compares the screen table with the view files on disk, so that adding, renaming or deleting a
 * page on one side only fails here, and checks the tabs against the same table.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS, TABS, findScreen } from '../src/core/screens.ts';

const pagesDir = join(__dirname, '../src/pages');
/**
 * Reads exactly one folder level: views directly in `pages` or nested deeper are not seen. The
 * extension is cut, giving `pages/index/index` for `index/index.vue`.
 */
const viewFiles = readdirSync(pagesDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((folder) =>
    readdirSync(join(pagesDir, folder.name))
      .filter((file) => file.endsWith('.vue'))
      .map((file) => `pages/${folder.name}/${file.slice(0, -'.vue'.length)}`),
  );

describe('screen table', () => {
  it('has one view file for each of its 68 addresses, and no view outside it', () => {
    expect(SCREENS).toHaveLength(68);
    // A set drops repeats, so a duplicated path would make it smaller than 68.
    expect(new Set(SCREENS.map((screen) => screen.path)).size).toBe(68);
    expect(viewFiles.sort()).toEqual(SCREENS.map((screen) => screen.path).sort());
  });

  it('lists the four tabs in order, each a screen of the table', () => {
    expect(TABS.map((tab) => [tab.label, tab.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['找律师', 'pages/lawyer/index'],
      ['消息', 'pages/message/index'],
      ['我的', 'pages/user/index'],
    ]);
    // A tab missing from the table would give undefined here instead of its bar style.
    expect(TABS.map((tab) => findScreen(tab.path)?.bar)).toEqual(['none', 'blue', 'plain', 'none']);
  });
});
