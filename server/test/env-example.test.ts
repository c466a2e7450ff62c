// The operator's list of settings (.env.example) names exactly the settings the server reads.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolves the path against this test file rather than the working directory.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('.env.example', () => {
  it('lists every setting that the settings module reads, and no other', () => {
    // One-word names such as PORT match only because they are spelled out here, so a new setting
    // without an underscore must be added to the pattern.
    const inSettings = new Set([...read('../src/settings/config.ts').matchAll(/'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|PORT|HOST|HOTLINE)'/g)].map((match) => match[1]!));
    const listed = [...read('../../.env.example').matchAll(/^#?([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1]!);
    // Checked on the array, because the set below would hide duplicates.
    expect(listed.filter((name, i) => listed.indexOf(name) !== i), 'listed twice').toEqual([]);
    expect(new Set(listed)).toEqual(inSettings);
  });
});
