// The payout-account binding screens: one design in three variants. Read-only while the record has not
// arrived or an account of the kind is bound; otherwise an editable form with "确认". A binding is made once.
import type { AttorneyRecord } from '@zelvane/contract';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { Feedback, ImagePicker } from '../../platform/index.ts';

export interface BindingRow {
  key: string;
  label: string;
  placeholder: string;
  numeric?: boolean;
}

export interface BindingVariant {
  endpoint: 'bindZfb' | 'bindWx' | 'bindBank';
  /** Where the lawyer record holds the binding. */
  field: 'zfb_account' | 'wx_account' | 'bank';
  rows: readonly BindingRow[];
  /** The label of the payment-receiving code, for the variants that have one. */
  qrcode?: string;
}

export const ALIPAY: BindingVariant = {
  endpoint: 'bindZfb',
  field: 'zfb_account',
  rows: [{ key: 'account', label: '支付宝账号：', placeholder: '请输入支付宝账号' }],
  qrcode: '支付宝收款码：',
};
export const WECHAT: BindingVariant = {
  endpoint: 'bindWx',
  field: 'wx_account',
  rows: [{ key: 'account', label: '微信账号：', placeholder: '请输入微信账号' }],
  qrcode: '微信收款码：',
};
export const BANK_CARD: BindingVariant = {
  endpoint: 'bindBank',
  field: 'bank',
  rows: [
    { key: 'account_holder', label: '真实姓名：', placeholder: '请输入' },
    { key: 'bank_name', label: '银行名称：', placeholder: '请选择银行' },
    { key: 'card_no', label: '银行卡号：', placeholder: '请输入卡号', numeric: true },
    { key: 'bank_branch', label: '开户行名称：', placeholder: '请输入' },
    { key: 'card_phone', label: '预留手机号：', placeholder: '请输入', numeric: true },
  ],
};

export interface BindingDeps {
  api: Pick<ApiClient, 'post' | 'upload'>;
  nav: Pick<Navigator, 'back'>;
  platform: Pick<Feedback, 'modal'> & { images: ImagePicker };
}

/** The bound account as the record holds it: a JSON list's first element, or the card record itself. */
function boundForm(variant: BindingVariant, record: AttorneyRecord): Record<string, unknown> | null {
  const stored = record[variant.field];
  if (!stored) return null;
  if (variant.field === 'bank') return { ...(stored as object) };
  try {
    const [first] = JSON.parse(stored as string) as Record<string, unknown>[];
    return first ?? {};
  } catch {
    return {};
  }
}

export function createBinding(variant: BindingVariant, { api, nav, platform }: BindingDeps) {
  const state = reactive<{ form: Record<string, unknown>; no: boolean }>({
    form: variant.qrcode ? { qrcode: null } : {},
    no: true,
  });

  return {
    state,
    load(): void {
      api.post('getAttorneyInfo', ({ data }) => {
        const record = data?.attorney;
        if (!record) return;
        const bound = boundForm(variant, record);
        if (bound) state.form = bound;
        else state.no = false;
      });
    },

    /** One picture from the album, while the form is editable. */
    async chooseCode(): Promise<void> {
      if (state.no) return;
      const [file] = await platform.images.pick(1);
      if (!file) return;
      state.form.qrcode = await api.upload(file);
    },

    confirm(): void {
      api.post(variant.endpoint, { ...state.form }, async () => {
        await platform.modal({ title: '', content: '绑定成功', confirmText: '确定', showCancel: false });
        await nav.back();
      });
    },
  };
}
