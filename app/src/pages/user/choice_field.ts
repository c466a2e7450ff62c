// "专长选择": at most five fields of practice, in the order chosen. A sixth choice drops the oldest; the
// choice starts empty each time.
import type { CaseType } from '@zelvane/contract';
import { reactive } from 'vue';
import { storeAndReturn, type StoreChangeDeps } from './stored.ts';

export const FIELDS_MAX = 5;
export const NONE_CHOSEN = '请选择至少一个选项';

export type CheckableCase = CaseType & { checked: boolean };

export function createFieldChooser(deps: StoreChangeDeps) {
  const state = reactive<{ caseType: CheckableCase[]; tag: CheckableCase[] }>({ caseType: [], tag: [] });

  return {
    state,
    /** Resolves whether the fields arrived. */
    async load(): Promise<boolean> {
      const answer = await deps.api.request('getCaseType');
      if (answer) state.caseType = (answer.data ?? []).map((caseType) => ({ ...caseType, checked: false }));
      return Boolean(answer);
    },

    /** The oldest goes first when five are chosen, whichever way this tap goes. */
    toggle(row: number): void {
      const tapped = state.caseType[row];
      if (!tapped) return;
      if (state.tag.length >= FIELDS_MAX) {
        const oldest = state.tag.shift()!;
        const listed = state.caseType.find((caseType) => caseType.id === oldest.id);
        if (listed) listed.checked = false;
      }
      if (tapped.checked) {
        tapped.checked = false;
        state.tag = state.tag.filter((caseType) => caseType.id !== tapped.id);
      } else {
        tapped.checked = true;
        state.tag.push(tapped);
      }
    },

    done(): void {
      if (state.tag.length === 0) {
        deps.api.showToast(NONE_CHOSEN);
        return;
      }
      const ids = state.tag.map((caseType) => caseType.id).join(',');
      storeAndReturn(deps, { attorney_good_case: ids }, '更新擅长领域成功', '更新擅长领域失败');
    },
  };
}
