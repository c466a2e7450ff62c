// "价格管理": the price of one consultation kind, picked from the tiers offered. `type` 1 is the telephone
// consultation, any other the image-and-text one. The price not edited is sent as null (left unchanged).
import type { PriceTier } from '@zelvane/contract';
import { computed, reactive } from 'vue';
import { readOwnRecord, storeAndReturn, type StoreChangeDeps } from './stored.ts';

export const PRICE_MISSING = '请选择价格';

export interface PriceState {
  type: string;
  base: PriceTier[];
  index?: number;
  tel_money: number | null;
  talk_money: number | null;
}

export function createPriceEditor(deps: StoreChangeDeps) {
  const state = reactive<PriceState>({ type: '', base: [], tel_money: null, talk_money: null });
  const telephone = computed(() => state.type === '1');

  return {
    state,
    /** "电话" or "图文". */
    word: computed(() => (telephone.value ? '电话' : '图文')),
    label: computed(() => {
      const tier = state.index === undefined ? undefined : state.base[state.index];
      return tier ? `￥${tier.money}/单` : '请选择';
    }),

    /** Resolves whether the lawyer's record, with the tiers offered, arrived. */
    async load(query: Record<string, string>): Promise<boolean> {
      state.type = query.type ?? '';
      const record = await readOwnRecord(deps.api);
      if (!record) return false;
      state.base = (telephone.value ? record.tel_base?.data : record.talk_base?.data) ?? [];
      const current = telephone.value ? record.tel_money : record.talk_money;
      const found = state.base.findIndex((tier) => tier.money === current);
      state.index = found < 0 ? undefined : found;
      return true;
    },

    pick(row: number): void {
      const tier = state.base[row];
      if (!tier) return;
      state.index = row;
      if (telephone.value) state.tel_money = tier.money;
      else state.talk_money = tier.money;
    },

    save(): void {
      if (state.index === undefined) {
        deps.api.showToast(PRICE_MISSING);
        return;
      }
      storeAndReturn(deps, { tel_money: state.tel_money, talk_money: state.talk_money }, '设置价格成功', '设置价格失败');
    },
  };
}
