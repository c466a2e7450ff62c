// The version of the divisions of China that the seed writes: the packaged division data and the rules that
// shorten and spell its names. A start compares it with the version the database holds; the data itself
// and the table built from it are loaded only when they differ, so a running server never holds them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Ethnic groups in the names of autonomous units, longest first where one holds another. */
export const ETHNIC_GROUPS = [
  '柯尔克孜', '哈萨克', '维吾尔', '土家', '布依', '哈尼', '景颇', '傈僳', '蒙古', '朝鲜',
  '壮', '回', '藏', '羌', '彝', '侗', '傣', '白', '苗', '黎',
];

/** Where pinyin-pro reads a place name wrongly. */
export const PINYIN_OVERRIDES: Record<string, string> = {
  昌都: 'chang du',
  喀什: 'ka shi',
};

const packagedDivisions = readFileSync(createRequire(import.meta.url).resolve('@vant/area-data'));

/** A new release of the packaged data or a change of the rules gives a new text. */
export const CHINA_REGIONS_VERSION = createHash('sha256')
  .update(packagedDivisions)
  .update(JSON.stringify([PINYIN_OVERRIDES, ETHNIC_GROUPS]))
  .digest('hex')
  .slice(0, 16);
