// The client's envelope cost per request, in headless Chromium at phone size: building
// `encryptData` and `key` for a typical payload and opening a typical answer, with the cipher
// bundled from the app's own module by Vite, as the app's build bundles it.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { MeasureInput } from './clientPage.ts';

const RUNS = 500;
const WARM_UP_RUNS = 30;
const GLOBAL_NAME = 'ZelvaneClientBench';

/** A lawyer-directory page query, as the directory sends it. */
const typicalPayload = { page: 1, limit: 15, name: '', case_type_id: '', city_id: 330100 };

/** A page of 15 lawyer rows, about the size of the directory's answer. */
const typicalAnswer = Array.from({ length: 15 }, (_, i) => ({
  id: 1000 + i,
  user_id: 5000 + i,
  stage_name: `律师${i}`,
  image_photo: `https://zelvane.example/uploads/portrait-${i}.jpg`,
  region: '杭州',
  law_office: '浙江某某律师事务所',
  is_online: i % 2,
  ask_count: 120 + i,
  paid_ask_count: 45 + i,
  comment_score: 4.9,
  comment_num: 88,
  goodCase: [{ id: 1, name: '婚姻家庭' }, { id: 2, name: '劳动纠纷' }, { id: 3, name: '合同纠纷' }],
  talk_money: 29.9,
  desc: '执业十年，专注婚姻家庭与劳动争议，办理案件三百余件。',
}));

/** The page's script: the measurement with the app's cipher module, bundled by Vite. */
async function bundlePage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zelvane-client-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: fileURLToPath(new URL('./clientPage.ts', import.meta.url)),
          formats: ['iife'],
          name: GLOBAL_NAME,
          fileName: () => 'page.js',
        },
      },
    });
    return await readFile(join(outDir, 'page.js'), 'utf8');
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function benchClient(chromiumPath: string): Promise<{ medianMsPerRequest: number; samples: number }> {
  const bundle = await bundlePage();
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const input: MeasureInput = {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    payload: typicalPayload,
    answerJson: JSON.stringify(typicalAnswer),
    runs: RUNS,
    warmUpRuns: WARM_UP_RUNS,
  };
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ content: bundle });
    const samples = await page.evaluate(
      ([globalName, pageInput]) =>
        (window as unknown as Record<string, { measure(input: MeasureInput): Promise<number[]> }>)[globalName]!.measure(pageInput),
      [GLOBAL_NAME, input] as const,
    );
    return { medianMsPerRequest: median(samples), samples: samples.length };
  } finally {
    await browser.close();
  }
}
