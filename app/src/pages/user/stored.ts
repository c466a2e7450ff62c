// How the workspace screens read the lawyer's own record, and how its editors learn that a change was
// stored: `data.msg` of `updateAttorney` above 0. On success the editor toasts and goes back half a
// second later; otherwise it toasts the failure and stays.
import type { AttorneyRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';

export const BACK_DELAY_MS = 500;

/** The signed-in lawyer's record; none when it could not be read (the request's toast said why). */
export async function readOwnRecord(api: Pick<ApiClient, 'request'>): Promise<AttorneyRecord | undefined> {
  return (await api.request('getAttorneyInfo'))?.data?.attorney ?? undefined;
}

export const isStored = (data: { msg?: unknown } | null | undefined): boolean => Number(data?.msg) > 0;

export interface StoreChangeDeps {
  api: Pick<ApiClient, 'post' | 'request' | 'showToast'>;
  nav: Pick<Navigator, 'back'>;
}

/** Sends `update` and, when stored, toasts `done` and goes back; else toasts `failed`. */
export function storeAndReturn({ api, nav }: StoreChangeDeps, update: Record<string, unknown>, done: string, failed: string): void {
  api.post('updateAttorney', update, ({ data }) => {
    if (!isStored(data)) {
      api.showToast(failed);
      return;
    }
    api.showToast(done);
    setTimeout(() => void nav.back(), BACK_DELAY_MS);
  });
}
