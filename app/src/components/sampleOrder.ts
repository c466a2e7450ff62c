// The sample values of the fixed order screens (cancelled, completed, refunded), which are bound to no order.

export const SAMPLE_ORDER = {
  icons: ['/static/icon/home_imageandtext.svg', '/static/icon/home_telephone.svg'],
  content: '公司拖欠三个月工资不发，我该如何维权？',
  noLawyer: '系统随机分配',
  noLawyerAvatar: '/static/demo/wx_headimg.png',
  /** 17 digits and capital letters, as every order number. */
  orderNo: '2412241030A7K3M9Q',
  createTime: '2024-12-24 10:30',
  money: 49.9,
  startTime: '2024-12-24 10:35',
  endTime: '2024-12-24 11:35',
} as const;
