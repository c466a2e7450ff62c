// The messages tab: the entry to the system notices with the newest title, and one row per
// conversation, read live from the store.
import { reactive } from 'vue';
import type { SessionEntry } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';

export interface NoticeSummary {
  id: number;
  title: string;
  create_time: string;
  read_flag: boolean;
}

const PREVIEWS: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[邀请完成]', 5: '[邀请评价]' };

/** The last message of a conversation as its row shows it. */
export const previewOf = (entry: Pick<SessionEntry, 'type' | 'content'>): string => PREVIEWS[entry.type] ?? entry.content ?? '';

export interface MessagesDeps {
  api: Pick<ApiClient, 'post'>;
  store: Pick<AppStore, 'authentication'>;
  nav: Pick<Navigator, 'to'>;
}

export function createMessages({ api, store, nav }: MessagesDeps) {
  const state = reactive({ notice: null as string | null });
  return {
    state,
    show(): void {
      if (!store.authentication) return;
      api.post('getSystemMsg', ({ data }) => {
        state.notice = (data as NoticeSummary[] | null)?.[0]?.title ?? null;
      });
    },
    openNotices: () => nav.to('list'),
    openChat: (entry: SessionEntry) => nav.to(`chat?to_id=${entry.to_id}&consult_id=${entry.id}`),
  };
}
