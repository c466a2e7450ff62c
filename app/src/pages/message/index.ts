// The messages tab: the entry to the system notices with the newest title, and one row per
// conversation, read live from the store. When the notices or the conversations could not be read
// the first time, the retry line reads them again.
import { reactive } from 'vue';
import { MESSAGE_PREVIEWS, type SessionEntry } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';
import type { LoadStatus } from '../../core/useFirstLoad.ts';

export interface NoticeSummary {
  id: number;
  title: string;
  create_time: string;
  read_flag: boolean;
}

/** The last message of a conversation as its row shows it. */
export const previewOf = (entry: Pick<SessionEntry, 'type' | 'content'>): string => MESSAGE_PREVIEWS[entry.type] ?? entry.content ?? '';

export interface MessagesDeps {
  api: Pick<ApiClient, 'request'>;
  store: Pick<AppStore, 'authentication' | 'session'>;
  nav: Pick<Navigator, 'to'>;
  /** Reads the conversation list into the store (it also comes with each realtime connection); resolves whether it arrived. */
  loadConversations(): Promise<boolean>;
}

export function createMessages({ api, store, nav, loadConversations }: MessagesDeps) {
  const state = reactive({
    notice: null as string | null,
    /** Whether the notices were read once; until then a failure shows the retry line. */
    noticesRead: false,
    reading: false,
    /** Whether the last reading missed the notices or the conversations. */
    failed: false,
  });
  return {
    state,
    /** Reads the newest notice each time the tab shows, and the conversations while the store has none. */
    async show(): Promise<void> {
      if (!store.authentication || state.reading) return;
      state.reading = true;
      const readNotices = api.request('getSystemMsg').then((answer) => {
        if (!answer) return false;
        state.notice = (answer.data as NoticeSummary[] | null)?.[0]?.title ?? null;
        state.noticesRead = true;
        return true;
      });
      const results = await Promise.all([readNotices, store.session ? true : loadConversations()]);
      state.reading = false;
      state.failed = results.includes(false);
    },
    /** What stands below the conversations: the loading rows, the retry line, or nothing (or the empty text). */
    status(): LoadStatus {
      if (state.failed && !state.reading && (!state.noticesRead || !store.session)) return 'failed';
      return store.session ? 'loaded' : 'loading';
    },
    openNotices: () => nav.to('list'),
    openChat: (entry: SessionEntry) => nav.to(`chat?to_id=${entry.to_id}&consult_id=${entry.id}`),
  };
}
