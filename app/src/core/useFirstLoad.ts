// The first load of a screen that has nothing to show without its data:
//   const first = useFirstLoad((query) => profile.load(query));   // the load resolves whether the data arrived
//   <LoadState :status="first.status.value" @retry="first.retry()"> ... </LoadState>
// While it runs the screen shows its loading state. When it fails (the toast of the request has said
// why) a pushed screen is taken off the stack again, or never slides in, so the stack and the address
// stay as they were and the same tap can try again; a screen that stays (a tab, the bottom of the
// stack) shows the retry line instead.
import { inject, ref, shallowRef, type Ref } from 'vue';
import type { AnswerOf, EndpointName, PayloadOf } from '@zelvane/contract';
import { useServices, type Query } from './services.ts';
import { PAGE_ENTRY, usePage } from './usePage.ts';

export type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface FirstLoad {
  readonly status: Readonly<Ref<LoadStatus>>;
  /** Runs the load again after a failure; does nothing while it runs or once it succeeded. */
  retry(): void;
}

export function useFirstLoad(load: (query: Query) => Promise<boolean>): FirstLoad {
  const page = usePage();
  const entry = inject(PAGE_ENTRY)!;
  const status = ref<LoadStatus>('loading');
  const run = (): Promise<boolean> => {
    status.value = 'loading';
    return load(page.query).then((loaded) => {
      status.value = loaded ? 'loaded' : 'failed';
      return loaded;
    });
  };
  page.onLoad(() => entry.life.setFirstLoad(run()));
  return {
    status,
    retry() {
      if (status.value === 'failed') void run();
    },
  };
}

/**
 * A screen read anew each time it comes to the front: its first reading is its first load, and every
 * later return reads it again behind what it shows.
 */
export function useLoadOnShow(load: (query: Query) => Promise<boolean>): FirstLoad {
  const page = usePage();
  let shown = false;
  page.onShow(() => {
    if (shown) void load(page.query);
    shown = true;
  });
  return useFirstLoad(load);
}

/**
 * A screen that shows one record of the server, read once when it opens:
 *   const { data, first } = useFirstRecord('getSystemMsgEx', (query) => ({ id: query.id ?? '' }));
 */
export function useFirstRecord<N extends EndpointName>(name: N, payloadOf: (query: Query) => PayloadOf<N>) {
  const { api } = useServices();
  const data = shallowRef<AnswerOf<N>>();
  const first = useFirstLoad(async (query) => {
    const answer = await api.request(name, payloadOf(query));
    if (answer) data.value = answer.data;
    return Boolean(answer);
  });
  return { data, first };
}
