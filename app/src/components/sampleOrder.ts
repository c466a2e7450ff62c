// The sample values of the fixed order screens (cancelled, completed, refunded), which are bound to no order.
import { SAMPLE_ORDER_NO } from './orderNumber.ts';

export const SAMPLE_ORDER = {
  icons: ['/static/icon/icon_tuwen.png', '/static/icon/icon_dianhua.png'],
  content: '房东不退押金，我应该怎么办？',
  noLawyer: '系统随机分配',
  noLawyerAvatar: '/static/demo/wx_headimg.png',
  orderNo: SAMPLE_ORDER_NO,
  createTime: '2026-01-05 10:30',
  money: 39,
  startTime: '2026-01-05 10:35',
  endTime: '2026-01-05 11:35',
} as const;
