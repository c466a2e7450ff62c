// The client's own copy of an ended consultation: the server answers a short-lived address of its record
// as a PDF, which the platform downloads (browser) or opens in the phone's PDF app.
import type { ConsultOrder } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Platform } from '../../platform/index.ts';
import { servedAndEnded } from './order_pay.ts';

export const SAVE_FAILED = '咨询记录保存失败，请稍后重试';

export interface RecordCopyDeps {
  api: Pick<ApiClient, 'request'>;
  platform: Pick<Platform, 'documents' | 'toast'>;
}

/** A served consultation that has ended keeps a record worth saving; only its chat kinds have one. */
export const hasRecordCopy = (order: ConsultOrder): boolean => servedAndEnded(order) && !!order.attorney && order.pay_status !== 0;

export async function saveRecordCopy({ api, platform }: RecordCopyDeps, order: ConsultOrder): Promise<void> {
  const answer = await api.request('getConsultRecordLink', { consult_id: order.id });
  if (!answer) return;
  try {
    await platform.documents.savePdf(answer.data.url, `咨询记录-${order.order_no}.pdf`);
  } catch {
    platform.toast(SAVE_FAILED);
  }
}
