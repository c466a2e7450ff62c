// The screen table: every address the client knows, in the order the client registers them, with the
// title and style of its bar. Each address has its view in src/pages/<folder>/<screen>.vue.

/** `blue`: brand-blue bar with a white title; `plain`: dark title on a light bar; `none`: the screen draws its own header. */
export type BarStyle = 'blue' | 'plain' | 'none';

export interface ScreenDef {
  /** e.g. `pages/news/show`. */
  path: string;
  /** The fixed bar title; empty when the bar stays without title or the screen sets it after loading. */
  title: string;
  bar: BarStyle;
  /** Whether the screen stretches when pulled beyond its ends. */
  bounce: boolean;
  /** Whether it shows the signed-in account's own records, which a guest must sign in for first. */
  signedIn: boolean;
}

export interface TabDef {
  path: string;
  /** Used in element ids (`tab-button-<name>`). */
  name: string;
  label: string;
  /** Picture name in src/icons/; the selected picture adds `_active`. */
  icon: string;
}

/** Marks titles that the screen sets after loading (documented here; the bar starts empty). */
const SET_AT_RUN_TIME = '';
const EMPTY = '';

type Row = [path: string, title: string, bar: BarStyle, bounce?: 'no bounce'];

const rows: Row[] = [
  ['pages/index/index', EMPTY, 'none', 'no bounce'],
  ['pages/index/search', EMPTY, 'none', 'no bounce'],
  ['pages/lawyer/index', '找律师', 'blue', 'no bounce'],
  ['pages/lawyer/list', EMPTY, 'none', 'no bounce'],
  ['pages/lawyer/show', EMPTY, 'none', 'no bounce'],
  ['pages/lawyer/info', '详细档案', 'plain'],
  ['pages/consult/index', SET_AT_RUN_TIME, 'plain'],
  ['pages/message/index', '消息', 'plain'],
  ['pages/message/chat', SET_AT_RUN_TIME, 'plain', 'no bounce'],
  ['pages/message/list', '系统消息', 'plain'],
  ['pages/message/show', '系统消息', 'plain'],
  ['pages/user/index', EMPTY, 'none', 'no bounce'],
  ['pages/login/index', '登录', 'plain'],
  ['pages/login/webview', EMPTY, 'plain'],
  ['pages/login/reset', '忘记密码', 'plain'],
  ['pages/login/bind', '绑定手机号', 'plain'],
  ['pages/lawyer/telephone', SET_AT_RUN_TIME, 'plain'],
  ['pages/lawyer/imageandtext', SET_AT_RUN_TIME, 'plain'],
  ['pages/news/list', EMPTY, 'plain'],
  ['pages/news/show', SET_AT_RUN_TIME, 'plain'],
  ['pages/document/index', '文书代写委托', 'blue'],
  ['pages/document/result', '委托提交成功', 'plain'],
  ['pages/order/index', '订单列表', 'plain'],
  ['pages/order/order', '案件委托', 'plain'],
  ['pages/order/order_detail', '案件委托', 'plain'],
  ['pages/order/order_info', EMPTY, 'blue'],
  ['pages/user/evaluate', '发表评论', 'blue'],
  ['pages/order/order_on', '订单详情', 'blue'],
  ['pages/user/user_quertion', '咨询列表', 'blue'],
  ['pages/user/collection', '收藏列表', 'blue'],
  ['pages/user/customer', '客服中心', 'blue'],
  ['pages/order/order_refund', '申请退款', 'blue'],
  ['pages/order/order_refund_submit', '申请退款', 'blue'],
  ['pages/order/order_pay', '订单', 'blue'],
  ['pages/order/order_summary', '咨询总结', 'blue'],
  ['pages/order/order_cancel', '已取消', 'blue'],
  ['pages/order/order_complete', '服务完成', 'blue'],
  ['pages/order/order_refund_info', '退款详情', 'blue'],
  ['pages/order/order_refund_success', '退款完成', 'blue'],
  ['pages/user/complaint', '意见反馈', 'blue'],
  ['pages/user/setup', '设置', 'blue'],
  ['pages/index/page', SET_AT_RUN_TIME, 'blue'],
  ['pages/user/user_info', '个人信息', 'blue'],
  ['pages/user/user_changepassword', '修改密码', 'blue'],
  ['pages/user/user_notice', '消息通知', 'blue'],
  ['pages/user/user_wallet', '我的钱包', 'blue'],
  ['pages/user/user_wallet_withdrawal', '提现申请', 'blue'],
  ['pages/user/user_wallet_detailed', '资金明细', 'blue'],
  ['pages/user/binding_alipay', '绑定支付宝', 'blue'],
  ['pages/user/binding_wx', '绑定微信', 'blue'],
  ['pages/user/binding_bankcard', '绑定银行卡', 'blue'],
  ['pages/user/lawyer_attestation', '律师认证', 'blue'],
  ['pages/user/choice_field', '专长选择', 'blue'],
  ['pages/user/payment_management', '付费服务管理', 'blue'],
  ['pages/user/price_management', '价格管理', 'blue'],
  ['pages/index/address', EMPTY, 'none'],
  ['pages/consult/show', '问答详情', 'blue'],
  ['pages/consult/questioning', SET_AT_RUN_TIME, 'blue'],
  ['pages/consult/form', '免费咨询', 'plain', 'no bounce'],
  ['pages/index/entrust', '案件委托', 'blue'],
  ['pages/lawyer/comment', EMPTY, 'plain'],
  ['pages/user/lawyer_index', EMPTY, 'none'],
  ['pages/user/introduction', EMPTY, 'plain'],
  ['pages/user/lawyer_edit', EMPTY, 'plain'],
  ['pages/user/service_status', '服务状态', 'blue'],
  ['pages/order/consult', '公开咨询', 'plain'],
  ['pages/user/audit_status', EMPTY, 'plain'],
  ['pages/user/audit_success', EMPTY, 'plain'],
];

/** The screens of an account's own orders, messages, money and profile. */
const SIGNED_IN_ONLY = new Set([
  'pages/message/chat',
  'pages/message/list',
  'pages/message/show',
  'pages/lawyer/telephone',
  'pages/lawyer/imageandtext',
  'pages/order/index',
  'pages/order/order',
  'pages/order/order_detail',
  'pages/order/order_pay',
  'pages/order/order_summary',
  'pages/order/order_refund',
  'pages/order/order_refund_submit',
  'pages/order/order_refund_info',
  'pages/order/consult',
  'pages/user/evaluate',
  'pages/user/user_quertion',
  'pages/user/collection',
  'pages/user/customer',
  'pages/user/setup',
  'pages/user/user_info',
  'pages/user/user_changepassword',
  'pages/user/user_notice',
  'pages/user/user_wallet',
  'pages/user/user_wallet_withdrawal',
  'pages/user/user_wallet_detailed',
  'pages/user/binding_alipay',
  'pages/user/binding_wx',
  'pages/user/binding_bankcard',
  'pages/user/lawyer_attestation',
  'pages/user/choice_field',
  'pages/user/payment_management',
  'pages/user/price_management',
  'pages/user/lawyer_index',
  'pages/user/introduction',
  'pages/user/lawyer_edit',
  'pages/user/service_status',
  'pages/user/audit_status',
]);

export const SCREENS: readonly ScreenDef[] = rows.map(([path, title, bar, bounce]) => ({
  path,
  title,
  bar,
  bounce: bounce === undefined,
  signedIn: SIGNED_IN_ONLY.has(path),
}));

const byPath = new Map(SCREENS.map((screen) => [screen.path, screen]));

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path);
}

/** The tab bar, left to right. */
export const TABS: readonly TabDef[] = [
  { path: 'pages/index/index', name: 'index', label: '首页', icon: 'tabbar_index' },
  { path: 'pages/lawyer/index', name: 'lawyer', label: '找律师', icon: 'tabbar_service' },
  { path: 'pages/message/index', name: 'message', label: '消息', icon: 'tabbar_message' },
  { path: 'pages/user/index', name: 'user', label: '我的', icon: 'tabbar_user' },
];

/** The index of the tab showing `path`, or -1 for a screen that is not a tab. */
export function tabIndexOf(path: string): number {
  return TABS.findIndex((tab) => tab.path === path);
}

export const ENTRY_PATH = 'pages/index/index';
export const SIGN_IN_PATH = 'pages/login/index';
