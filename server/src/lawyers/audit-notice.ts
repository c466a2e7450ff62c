// The system notice that tells a lawyer how their application was audited.
import { ApplyStatus } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { escapeHtml } from '../text/html.ts';
import { postNotice } from '../notices/notices.ts';

/** Admitted, or refused with the auditor's remark; an application put back under audit is not told. */
export async function tellLawyerOfAudit(db: Db, userId: number, state: number, remark: string, at: number): Promise<void> {
  if (state === ApplyStatus.admitted) {
    await postNotice(db, { userId, title: '律师认证审核通过', content: '<p>恭喜您，律师认证已审核通过，现在可以接单和解答问题了。</p>' }, at);
  } else if (state === ApplyStatus.refused) {
    const said = remark.trim().replace(/[。.！!]+$/, '');
    const reason = said ? `，原因：${escapeHtml(said)}` : '';
    await postNotice(db, { userId, title: '律师认证审核未通过', content: `<p>您的律师认证未通过审核${reason}。请修改资料后重新提交审核。</p>` }, at);
  }
}
