// What the refund screens show of an order and of an application: the kind's title, the
// status of the refund list (which never says "待支付"), and the progress of an application.
import { afterSaleText, BusiStatus, ConsultTypeId, type ConsultOrder } from '@zelvane/contract';

/** "图文咨询" for image-and-text, "电话咨询" for every other kind. */
export const refundTitle = (order: Pick<ConsultOrder, 'consult_type_id'>) => `${order.consult_type_id === ConsultTypeId.imageText ? '图文' : '电话'}咨询`;

const SERVICE_TEXTS: Record<number, string> = { [BusiStatus.waiting]: '待服务', [BusiStatus.inService]: '服务中', [BusiStatus.finished]: '已完成' };

export function refundStatusText(order: Pick<ConsultOrder, 'after_sale_flag' | 'after_sale_outcome' | 'busi_status'>): string {
  return afterSaleText(order) ?? SERVICE_TEXTS[order.busi_status] ?? '';
}

/** The three steps of an application and whether each is reached: applied, handled, done. */
export function refundSteps(afterSaleFlag: number | undefined): { name: string; reached: boolean }[] {
  const flag = afterSaleFlag ?? 0;
  return [
    { name: '提交申请', reached: true },
    { name: '平台处理', reached: flag > 0 },
    { name: '完成', reached: flag > 1 },
  ];
}
