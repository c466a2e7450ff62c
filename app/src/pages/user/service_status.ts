// "服务状态": the order-taking state, the working days and the daily hours, stored together.
import type { AttorneyRecord } from '@zelvane/contract';
import { reactive } from 'vue';
import { readOwnRecord, storeAndReturn, type StoreChangeDeps } from './stored.ts';

export const STATE_OPTIONS = [
  { name: '关闭', value: 0 },
  { name: '开启', value: 1 },
  { name: '自动', value: 2 },
] as const;
export const TIME_MISSING = '时间段不能为空';
export const END_NOT_AFTER_START = '结束时间不能早于开始时间';

export interface ServiceStatusState {
  data: Partial<AttorneyRecord>;
  dayarr: { name: string; value: number; checked: boolean }[];
  /**
   * The values of the ticked days as strings, so that they can be joined into and split from the
   * stored comma list.
   */
  workday: string[];
  starttime?: string;
  endtime?: string;
  /** The state picked on this screen; none until the lawyer picks one. */
  picked?: number;
}

/**
 * Minutes since midnight: "09:30" gives 9 * 60 + 30 = 570, so two times compare as numbers.
 */
const minutesOf = (time: string) => {
  const [hours, minutes] = time.split(':').map(Number);
  return hours! * 60 + minutes!;
};

export function createServiceStatus(deps: StoreChangeDeps) {
  const state = reactive<ServiceStatusState>({
    data: { order_status: undefined },
    dayarr: [
      { name: '周一', value: 1, checked: false },
      { name: '周二', value: 2, checked: false },
      { name: '周三', value: 3, checked: false },
      { name: '周四', value: 4, checked: false },
      { name: '周五', value: 5, checked: false },
      { name: '周六', value: 6, checked: false },
      { name: '周日', value: 0, checked: false },
    ],
    workday: [],
  });

  return {
    state,
    /** Resolves whether the lawyer's record arrived. */
    async load(): Promise<boolean> {
      const record = await readOwnRecord(deps.api);
      if (!record) return false;
      state.data = record;
      // Splitting an empty string would give one empty entry, so a record without days becomes an
      // empty list instead.
      const days = record.workday ? record.workday.split(',') : [];
      state.workday = days;
      // The box values are numbers and the stored days strings, hence the conversion; Sunday
      // matches as "0".
      for (const day of state.dayarr) day.checked = days.includes(String(day.value));
      if (record.order_time) {
        // "09:00 - 18:00" gives "09:00" and "18:00". A record without hours leaves both times
        // unset, and `submit` then stops at its first check.
        const [start, end] = record.order_time.split('-').map((half) => half.trim());
        state.starttime = start;
        state.endtime = end;
      }
      return true;
    },

    pick(value: number): void {
      state.picked = value;
    },

    /** A tick changes the days to all boxes now ticked, in the list's order. */
    tick(index: number, checked: boolean): void {
      const day = state.dayarr[index];
      if (!day) return;
      day.checked = checked;
      // Rebuilt from the boxes, not appended to: ticking Sunday and then Monday gives "1", "0",
      // since Sunday stands last.
      state.workday = state.dayarr.filter((entry) => entry.checked).map((entry) => String(entry.value));
    },

    submit(): void {
      const { starttime, endtime } = state;
      if (!starttime || !endtime) {
        deps.api.showToast(TIME_MISSING);
        return;
      }
      // Equal times are refused too, and so are hours past midnight: 22:00 to 06:00 compares 360
      // with 1320.
      if (minutesOf(endtime) <= minutesOf(starttime)) {
        deps.api.showToast(END_NOT_AFTER_START);
        return;
      }
      // The state is left out until one is picked; the test is against undefined because 0 is a
      // valid choice.
      storeAndReturn(
        deps,
        {
          ...(state.picked === undefined ? {} : { order_status: state.picked }),
          workday: state.workday.join(','),
          order_time: `${starttime} - ${endtime}`,
        },
        '设置服务状态成功',
        '设置服务状态失败',
      );
    },
  };
}
