// The lawyer's editor of the written advice: filled with the stored wording, sent whole, and gone back
// from once stored; refused, it stays as typed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsultSummary } from '@zelvane/contract';
import { createSummaryEditor, lengthOf } from '../src/pages/order/order_summary.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

/**
 * A summary that can still be amended; a test that needs a fixed one overrides `editable`.
 */
const STORED: ConsultSummary = {
  consult_id: 7,
  question: '押金被扣',
  advice: '要求出具凭据',
  next_steps: '起诉',
  write_time: '2027-01-02 14:00',
  update_time: '2027-01-02 14:00',
  amended: false,
  editable_until: '2027-01-03 14:00',
  editable: true,
};

/**
 * Starts loading without waiting for it: `loaded` stays pending until the test answers
 * `getConsultSummary`. The toast function is replaced so that the messages can be read from
 * `toasts`.
 */
function openEditor() {
  const api = fakeApi();
  const { nav, log } = fakeNav();
  const toasts: string[] = [];
  const editor = createSummaryEditor({ api: { ...api.api, showToast: (text: string) => void toasts.push(text) }, nav });
  const loaded = editor.load({ consult_id: '7' });
  return { editor, api, log, toasts, loaded };
}

// Restores real timers even when the test that fakes them fails halfway.
afterEach(() => void vi.useRealTimers());

describe('summary editor', () => {
  it('starts empty for a first summary, sends the three parts and goes back half a second after the server’s word', async () => {
    // Only `setTimeout` is faked, as the delay before going back is the one thing the test steps
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { editor, api, log, toasts, loaded } = openEditor();
    const read = api.last('getConsultSummary');
    expect(read.payload).toEqual({ consult_id: '7' });
    void read.succeed({ summary: null, can_write: true });
    await vi.runAllTimersAsync();
    expect(await loaded).toBe(true);
    Object.assign(editor.state.text, { question: '押金被扣', advice: '要求出具凭据', next_steps: '起诉' });

    const saved = editor.save();
    // A second press while the first request is unanswered must not send another.
    void editor.save();
    expect(api.names().filter((name) => name === 'saveConsultSummary')).toHaveLength(1);
    expect(api.last('saveConsultSummary').payload).toEqual({ consult_id: '7', question: '押金被扣', advice: '要求出具凭据', next_steps: '起诉' });
    void api.last('saveConsultSummary').succeed(STORED, { msg: '总结已发送' });
    // One millisecond short of the delay: the save is finished and the toast shown, but the screen
    // is still there. The next single millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    await saved;
    expect([toasts, log]).toEqual([['总结已发送'], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['back']);
  });

  it('fills in the stored wording to amend, and after a refusal stays as typed and may send again', async () => {
    const { editor, api, log, loaded } = openEditor();
    await api.last('getConsultSummary').succeed({ summary: STORED, can_write: true });
    await loaded;
    expect(editor.state.text).toEqual({ question: '押金被扣', advice: '要求出具凭据', next_steps: '起诉' });
    // The empty advice is sent all the same; the refusal comes from the server. `saving` must fall
    // back to false afterwards, or the second save below would be swallowed.
    editor.state.text.advice = '';
    const refused = editor.save();
    await api.last('saveConsultSummary').refuse('请填写律师建议');
    await refused;
    expect([editor.state.text.advice, editor.state.saving, log]).toEqual(['', false, []]);
    void editor.save();
    expect(api.names().filter((name) => name === 'saveConsultSummary')).toHaveLength(2);
  });

  it('sends nothing once the summary is fixed, and counts characters as the server does', async () => {
    const { editor, api, loaded } = openEditor();
    await api.last('getConsultSummary').succeed({ summary: { ...STORED, editable: false }, can_write: false });
    await loaded;
    await editor.save();
    // The list of all requests holds just the reading, so `save` returned without sending.
    expect(api.names()).toEqual(['getConsultSummary']);
    // The emoji takes two UTF-16 units, so `length` would give 3; counting code points gives 2.
    expect(lengthOf('😀法')).toBe(2);
    // 501 characters exceed the limit for the question, while the short stored advice stays within
    // its own: each part is measured separately.
    editor.state.text.question = '问'.repeat(501);
    expect([editor.tooLong('question'), editor.tooLong('advice')]).toEqual([true, false]);
  });
});
