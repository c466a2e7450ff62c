// The "我的" tab: who is signed in, and the entries each kind of account sees. Everything comes from
// the store, so a sign-in, a record arriving and a sign-out show at once.
import { isLawyer, type AppStore } from '../../core/store.ts';
import type { Navigator } from '../../core/services.ts';

export const DEFAULT_AVATAR = '/static/demo/wx_headimg.png';

export interface Identity {
  avatar: string;
  name: string;
  phone: string;
}

type Viewer = Pick<AppStore, 'authentication' | 'userInfo' | 'attorney'>;

export { isLawyer };

/** The header's identity; none for a guest and for a sign-in whose record has not arrived yet. */
export function identityOf({ authentication, userInfo, attorney }: Viewer): Identity | undefined {
  if (!authentication) return undefined;
  if (authentication.flag) {
    return attorney ? { avatar: attorney.image_photo, name: attorney.stage_name, phone: attorney.phone ?? '' } : undefined;
  }
  return userInfo ? { avatar: userInfo.wx_headimg, name: userInfo.nic_name, phone: userInfo.phone ?? '' } : undefined;
}

export type Audience = 'all' | 'lawyer' | 'notLawyer';

export interface Entry {
  label: string;
  /** Picture under /static/icon/. */
  icon: string;
  audience: Audience;
  /** `intercept` asks a guest to sign in first; `push` opens the screen directly. */
  how: 'intercept' | 'push';
  address: string;
}

/** The "我的订单" box. "免费咨询" is composed of "免费" and "咨询". */
export const ORDER_ENTRIES: readonly Entry[] = [
  { label: '图文咨询', icon: 'user_order_text', audience: 'all', how: 'intercept', address: '../order/index?type=1' },
  { label: '电话咨询', icon: 'user_order_phone', audience: 'all', how: 'intercept', address: '../order/index?type=2' },
  { label: '免费' + '咨询', icon: 'user_order_free', audience: 'notLawyer', how: 'intercept', address: '../user/user_quertion' },
  { label: '文书代写', icon: 'user_order_document', audience: 'all', how: 'intercept', address: '../order/index?type=8' },
  { label: '公开咨询', icon: 'user_order_public', audience: 'lawyer', how: 'intercept', address: '../order/consult' },
];

/** The list below the box, in screen order. */
export const LIST_ENTRIES: readonly Entry[] = [
  { label: '我的收藏', icon: 'user_collection', audience: 'all', how: 'intercept', address: '../user/collection' },
  { label: '案件委托', icon: 'user_entrust', audience: 'notLawyer', how: 'intercept', address: '../order/order' },
  { label: '律师入驻', icon: 'user_lawyer', audience: 'notLawyer', how: 'intercept', address: '../user/lawyer_attestation' },
  { label: '我的钱包', icon: 'user_wallet', audience: 'lawyer', how: 'push', address: '/pages/user/user_wallet' },
  { label: '帮助中心', icon: 'user_help', audience: 'all', how: 'intercept', address: '../index/page?id=6' },
  { label: '客服中心', icon: 'user_customer', audience: 'all', how: 'intercept', address: '../user/customer' },
  { label: '设置', icon: 'user_setup', audience: 'all', how: 'intercept', address: '../user/setup' },
];

export function visibleEntries(entries: readonly Entry[], lawyer: boolean): Entry[] {
  return entries.filter((entry) => entry.audience === 'all' || (entry.audience === 'lawyer') === lawyer);
}

export interface UserCentreDeps {
  store: Viewer;
  nav: Pick<Navigator, 'to' | 'intercept'>;
}

export function createUserCentre({ store, nav }: UserCentreDeps) {
  return {
    open(entry: Entry): Promise<void> {
      return entry.how === 'intercept' ? nav.intercept(entry.address) : nav.to(entry.address);
    },
    /** The name line, when it reads "去登录": the sign-in screen without a wanted screen. */
    signIn: () => nav.to('/pages/login/index'),
    /** The edit icon: a lawyer's own home, a client's profile. */
    edit: () => nav.to(isLawyer(store) ? '/pages/user/lawyer_index' : '/pages/user/user_info'),
    /** "接单中": the paid-service overview. */
    openServices: () => nav.to('/pages/user/payment_management'),
  };
}
