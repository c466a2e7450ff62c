// The question form: a short chat with the consultation assistant. Two greetings appear on their timers,
// the client sends the question (at least 10 UTF-16 units), confirms it on a summary card with the city
// and the case type, and submits it as a free question; for five minutes after, the offer panel can turn
// it into a paid one-on-one question, a second consultation that opens its order screen in place of this one.
import { nextTick, reactive, watch } from 'vue';
import { ConsultTypeId, type Id, type Province } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';

export const MIN_QUESTION_LENGTH = 10;
export const OFFER_SECONDS = 300;
export const TOO_SHORT = '请至少输入10个字';
/** The assistant's two greetings, in the order their timers show them. */
export const GREETINGS = [
  '你好,我是你的咨询助手。请在下方输入问题并发送给我，我将为你分析问题和通知律师为你解答。',
  '你好，请问你遇见了什么法律问题?',
];
const FIRST_GREETING_MS = 1000;
const SECOND_GREETING_MS = 2000;

/** 300 → "05:00", 9 → "00:09". */
export function offerCountdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface QuestionForm {
  case_type_id?: Id;
  source: string;
  pro_id?: Id;
  city_id?: Id;
  content?: string;
}

export interface FormState {
  /** 0 composing, 1 question sent to the assistant (summary card), 2 free question submitted (offer panel). */
  state: 0 | 1 | 2;
  /** How many greetings show. */
  times: number;
  content: string;
  form: QuestionForm;
  id: number | undefined;
  second: number;
  province: [Province[], Province[]];
  city: string;
  cityIndex: [number, number];
  caseIndex: number;
  caseName: string;
  edit: boolean;
  /** The anchor the scrolling area brings into view; empty when none. */
  into: string;
}

export interface FormDeps {
  api: Pick<ApiClient, 'post' | 'postSettled'>;
  store: Pick<AppStore, 'location' | 'cases' | 'systemInfo'>;
  nav: Pick<Navigator, 'to' | 're'>;
  toast: (text: string) => void;
}

export function createQuestionForm({ api, store, nav, toast }: FormDeps) {
  const state = reactive<FormState>({
    state: 0,
    times: 0,
    content: '',
    form: { case_type_id: undefined, source: store.systemInfo.platform, pro_id: undefined, city_id: undefined },
    id: undefined,
    second: OFFER_SECONDS,
    province: [[], []],
    city: '',
    cityIndex: [0, 0],
    caseIndex: 0,
    caseName: '',
    edit: false,
    into: '',
  });
  // The client's city until they pick one; on a form opened by its address (a reload) the city is found
  // only after the form is made.
  let regionPicked = false;
  watch(
    () => store.location,
    (location) => {
      if (!location || regionPicked) return;
      state.form.pro_id = location.pid;
      state.form.city_id = location.id;
      state.city = `${location.proName ?? ''}-${location.name}`;
    },
    { immediate: true },
  );
  const greetings: ReturnType<typeof setTimeout>[] = [];
  let countdown: ReturnType<typeof setInterval> | undefined;
  // The kinds whose submission is under way: a second tap meanwhile would post the question twice.
  const submitting = new Set<number>();
  // The province row whose cities the second column should show; answers for other rows are late.
  let turnedTo = 0;

  function greet(): void {
    greetings.push(
      setTimeout(() => {
        state.times = 1;
        greetings.push(setTimeout(() => (state.times = 2), SECOND_GREETING_MS));
      }, FIRST_GREETING_MS),
    );
  }

  function stopGreetings(): void {
    greetings.splice(0).forEach(clearTimeout);
  }

  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    countdown = setInterval(() => {
      state.second -= 1;
      if (state.second <= 0) stopCountdown();
    }, 1000);
  }

  function loadCities(row: number): void {
    const province = state.province[0][row];
    if (!province) return;
    turnedTo = row;
    api.post('getCity', { pid: province.id }, ({ data }) => {
      if (turnedTo === row) state.province = [state.province[0], data];
    });
  }

  async function scrollToEnd(): Promise<void> {
    await nextTick();
    state.into = 'bottom';
    await nextTick();
    state.into = '';
  }

  return {
    state,

    load(): void {
      greet();
      api.post('getProvince', ({ data }) => {
        state.province = [data, []];
        loadCities(0);
      });
    },

    unload(): void {
      stopGreetings();
      stopCountdown();
    },

    /** The first column turned to `row`: its cities fill the second column. */
    turnProvince(row: number): void {
      state.cityIndex = [row, 0];
      loadCities(row);
    },

    confirmRegion(provinceRow: number, cityRow: number): void {
      const province = state.province[0][provinceRow];
      const city = state.province[1][cityRow];
      if (!province || !city) return;
      regionPicked = true;
      state.cityIndex = [provinceRow, cityRow];
      state.form.pro_id = province.id;
      state.form.city_id = city.id;
      state.city = `${province.name}-${city.name}`;
    },

    cases: () => store.cases ?? [],

    confirmCase(row: number): void {
      const caseType = store.cases?.[row];
      if (!caseType) return;
      state.caseIndex = row;
      state.form.case_type_id = caseType.id;
      state.caseName = caseType.name;
    },

    send(): void {
      if (state.state !== 0) return;
      if (state.content.length < MIN_QUESTION_LENGTH) {
        toast(TOO_SHORT);
        return;
      }
      state.form.content = state.content;
      state.state = 1;
      state.content = '';
    },

    toggleEdit(): void {
      state.edit = !state.edit;
    },

    /** Kind 4 from "确认提交" (only while the card is open), kind 6 from "立即支付". */
    submit(kind: typeof ConsultTypeId.freeQuestion | typeof ConsultTypeId.oneOnOne): void {
      if (kind === ConsultTypeId.freeQuestion && state.state !== 1) return;
      if (submitting.has(kind)) return;
      submitting.add(kind);
      void api
        .postSettled('addConsult', { ...state.form, consult_type_id: kind }, ({ data }) => {
          const { id } = data;
          if (kind === ConsultTypeId.oneOnOne) {
            void nav.re(`../order/order_pay?id=${id}`);
            return;
          }
          state.state = 2;
          state.id = id;
          void scrollToEnd();
          startCountdown();
        })
        .finally(() => submitting.delete(kind));
    },

    /** Back to composing: the region and content in the payload stay; the card's fields and the offer go. */
    restart(): void {
      state.city = '';
      state.cityIndex = [0, 0];
      state.caseIndex = 0;
      state.caseName = '';
      state.edit = false;
      state.state = 0;
      state.form.case_type_id = undefined;
      stopCountdown();
      state.second = OFFER_SECONDS;
      stopGreetings();
      state.times = 0;
      greet();
    },

    callLawyer: () => nav.to('../lawyer/telephone'),
  };
}
