// The SMS code button of the sign-in, reset and binding screens: after a code was sent it counts
// 60 seconds down, once a second, and does nothing until it reaches 0.
import { computed, type ComputedRef } from 'vue';

export const CODE_WAIT_SECONDS = 60;

export interface CodeCountdown {
  /** Counts `state.num` down from 60 to 0. */
  start(): void;
  /** Stops counting (leaving the screen). */
  stop(): void;
  /** What the button reads. */
  readonly label: ComputedRef<string>;
}

export function codeButtonLabel(num: number): string {
  return num > 0 ? `${num}秒后重试` : '获取验证码';
}

export function createCountdown(state: { num: number }): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      state.num = CODE_WAIT_SECONDS;
      timer = setInterval(() => {
        state.num -= 1;
        if (state.num <= 0) {
          state.num = 0;
          stop();
        }
      }, 1000);
    },
    stop,
    label: computed(() => codeButtonLabel(state.num)),
  };
}

export const PHONE_MISSING = '请输入手机号';
export const CODE_MISSING = '请输入验证码';
export const SMS_SENT = '发送成功';

/** Whether a field holds something: never typed, or typed and emptied again, is empty. */
export const filled = (value: string | undefined): boolean => Boolean(value);

/**
 * The code button of the reset and binding screens: only while the countdown is at 0, and only
 * with a phone number typed; a refusal starts no countdown.
 */
export function askCodeChecked(
  api: { post(name: 'sendSms', payload: { phone: string }, success: () => void): void; showToast(text: string): void },
  state: { num: number; form: { phone?: string } },
  countdown: Pick<CodeCountdown, 'start'>,
): void {
  if (state.num > 0) return;
  if (!filled(state.form.phone)) {
    api.showToast(PHONE_MISSING);
    return;
  }
  api.post('sendSms', { phone: state.form.phone! }, () => {
    api.showToast(SMS_SENT);
    countdown.start();
  });
}
