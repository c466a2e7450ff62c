// A stand-in API client for the content screens' tests: it records every call and holds it until
// the test answers it with success, a refusal or no answer at all.
import type { ApiAnswer } from '@zelvane/contract';

type Continuation = (answer: ApiAnswer<never>) => void;

export interface HeldCall {
  name: string;
  payload: Record<string, unknown>;
  /** The server answers `data` (and `lastPage`, for paged lists). */
  succeed(data: unknown, fields?: Record<string, unknown>): Promise<void>;
  /** The server refuses with `msg`. */
  refuse(msg: string): Promise<void>;
  /** No answer: the client's own toast, and no continuation runs. */
  fail(): Promise<void>;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

export function fakeApi() {
  const calls: HeldCall[] = [];
  const log: string[] = [];

  function postSettled(name: string, payload?: unknown, success?: unknown, failure?: unknown): Promise<void> {
    if (typeof payload === 'function') return postSettled(name, {}, payload, success);
    return new Promise<void>((done) => {
      const body = (payload ?? {}) as Record<string, unknown>;
      log.push(`post ${name} ${JSON.stringify(body)}`);
      calls.push({
        name,
        payload: body,
        async succeed(data, fields) {
          (success as Continuation | undefined)?.({ code: 0, msg: '', data: data as never, ...fields });
          done();
          await settle();
        },
        async refuse(msg) {
          log.push(`toast ${msg}`);
          (failure as Continuation | undefined)?.({ code: 1, msg, data: null as never });
          done();
          await settle();
        },
        async fail() {
          log.push('toast 请求失败，请检查网络');
          done();
          await settle();
        },
      });
    });
  }

  return {
    calls,
    log,
    api: {
      postSettled,
      post(name: string, payload?: unknown, success?: unknown, failure?: unknown): void {
        void postSettled(name, payload, success, failure);
      },
      async request(name: string, payload?: unknown): Promise<ApiAnswer<never> | undefined> {
        let received: ApiAnswer<never> | undefined;
        await postSettled(name, payload, (answer: ApiAnswer<never>) => (received = answer));
        return received;
      },
    },
    /** The last call of an endpoint. */
    last(name: string): HeldCall {
      const call = [...calls].reverse().find((candidate) => candidate.name === name);
      if (!call) throw new Error(`${name} was not called; calls: ${calls.map((c) => c.name).join(', ')}`);
      return call;
    },
    names: () => calls.map((call) => call.name),
  };
}

/** A navigator that records where it was asked to go. */
export function fakeNav() {
  const log: string[] = [];
  const record = (kind: string) => async (url?: string | number) => void log.push(url === undefined ? kind : `${kind} ${url}`);
  return { log, nav: { to: record('to'), re: record('re'), intercept: record('intercept'), back: record('back'), switchTab: record('switchTab'), relaunch: record('relaunch'), setTitle: (title: string) => void log.push(`title ${title}`) } };
}
