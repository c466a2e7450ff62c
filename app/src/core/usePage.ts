// A screen's life-cycle, for the screen and the components inside it:
//   const page = usePage();
//   page.onLoad((query) => ...);   once, with the address's parameters as texts
//   page.onShow(() => ...);        each time the screen becomes the top (tab switches and returns too)
//   page.onHide(() => ...);        each time another screen covers it
//   page.onUnload(() => ...);      once, when it is popped, replaced or relaunched away
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue';
import type { ScreenEntry } from './navigator.ts';
import type { PageHandlers } from './nav/pageLife.ts';
import type { Query } from './services.ts';

export const PAGE_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen entry');
/** Whether the screen has another below it on the stack (its header then shows a back arrow). */
export const PAGE_CAN_GO_BACK: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen can go back');

export interface Page {
  /** The parameters the screen was opened with. */
  readonly query: Query;
  onLoad(handler: (query: Query) => void): void;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  onUnload(handler: () => void): void;
  /** Set this screen's bar title. */
  setTitle(title: string): void;
}

export function usePage(): Page {
  const entry = inject(PAGE_ENTRY);
  if (!entry) throw new Error('usePage() called outside a screen');
  const { handlers } = entry.life;
  const owner = getCurrentInstance();
  const register = <K extends keyof PageHandlers>(kind: K, handler: PageHandlers[K][number]): void => {
    const list = handlers[kind] as PageHandlers[K][number][];
    list.push(handler);
    // A component inside the screen may go before the screen does; its handlers go with it.
    if (!owner) return;
    onBeforeUnmount(() => {
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
    }, owner);
  };
  return {
    query: entry.query,
    onLoad: (handler) => register('load', handler),
    onShow: (handler) => register('show', handler),
    onHide: (handler) => register('hide', handler),
    onUnload: (handler) => register('unload', handler),
    setTitle: (title) => {
      entry.title.value = title;
    },
  };
}
