// The paging of every list screen: pages are asked one at a time from page 1, each answer is
// appended, and the list ends when the page received is the answer's `lastPage`. Restarting (a new
// filter, tab or showing) empties the rows and starts again from page 1; an answer that arrives for
// the listing before the restart is dropped, so two listings never mix.
import { reactive } from 'vue';
import type { EndpointName, PayloadOf } from '@zelvane/contract';
import type { ApiClient } from './api.ts';

/** One page as the server answers it: the page's rows and the number of the last page. */
export interface PageAnswer<T> {
  data: T[];
  lastPage?: number;
}

/** Asks for one page; yields its answer, or nothing when the request was refused or failed. */
export type PageFetcher<T> = (page: number) => Promise<PageAnswer<T> | undefined>;

export interface PagedListState<T> {
  /** The next page to ask for. */
  page: number;
  /** The rows loaded so far, in page order. */
  list: T[];
  /** Set once the last page has arrived. */
  end: boolean;
  /** Set while a page of the current listing is under way. */
  loading: boolean;
  /** Set when the last page asked for was refused or got no answer; asking again clears it. */
  failed: boolean;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /**
   * Asks for the next page, unless the list has ended or a page is already under way. Resolves false
   * only when the page it asked for was refused or got no answer.
   */
  more(): Promise<boolean>;
  /** Page 1 again with no rows and no end mark, then asks for it. */
  restart(): Promise<boolean>;
}

export function createPagedList<T>(fetchPage: PageFetcher<T>): PagedList<T> {
  const state = reactive({ page: 1, list: [], end: false, loading: false, failed: false }) as PagedListState<T>;
  // Counts the listings: an answer belongs to the listing that asked for it.
  let listing = 0;

  async function more(): Promise<boolean> {
    if (state.end || state.loading) return true;
    const mine = listing;
    state.loading = true;
    state.failed = false;
    try {
      const answer = await fetchPage(state.page);
      if (mine !== listing) return true;
      if (!answer) {
        state.failed = true;
        return false;
      }
      // A missing or smaller `lastPage` (an empty list can answer 0) also ends the list: asking on
      // would only fetch empty pages.
      if (answer.lastPage === undefined || state.page >= answer.lastPage) state.end = true;
      else state.page += 1;
      state.list.push(...answer.data);
      return true;
    } finally {
      if (mine === listing) state.loading = false;
    }
  }

  return {
    state,
    more,
    restart() {
      listing += 1;
      state.page = 1;
      state.list = [];
      state.end = false;
      state.loading = false;
      state.failed = false;
      return more();
    },
  };
}

/**
 * A fetcher over an endpoint: the payload for a page comes from `payloadOf`, read at the time of
 * the request, so it carries the filter the listing has then.
 */
export function endpointPages<T, N extends EndpointName>(
  api: Pick<ApiClient, 'postSettled'>,
  name: N,
  payloadOf: (page: number) => PayloadOf<N>,
): PageFetcher<T> {
  return async (page) => {
    let answer: PageAnswer<T> | undefined;
    await api.postSettled(name, payloadOf(page), (received) => {
      answer = { data: (received.data as T[] | null) ?? [], lastPage: received.lastPage };
    });
    return answer;
  };
}
