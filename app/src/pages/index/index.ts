// The home tab: recommended lawyers, the latest answered questions and the news, with the banners
// fetched after them, and the entries that lead on (those that buy or post behind sign-in).
import { reactive } from 'vue';
import { HOME_BANNER_PLACE_ID, type ApiAnswer, type AttorneyRecord, type Banner, type HomeData, type SystemClient } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { isLawyer, type AppStore } from '../../core/store.ts';
import type { Navigator } from '../../core/services.ts';
import type { LoadStatus } from '../../core/useFirstLoad.ts';
import type { Feedback } from '../../platform/index.ts';

export interface HomeState {
  /** Nothing of the screen shows until this has arrived. */
  data: HomeData | null;
  banner: Banner[];
  systemClient: SystemClient | null;
  keywords: string;
  /** Index of the selected news category; a refresh keeps it. */
  current: number;
  /** Whether the pull-down indicator is showing. */
  load: boolean;
  /** Whether the first load (or its retry) is under way. */
  firstLoading: boolean;
}

export interface ServiceEntry {
  label: string;
  sub: string;
  icon: string;
  /** Handed to `intercept`, relative to this screen: a guest's sign-in screen receives it as `url`. */
  address: string;
}

/** The five service entries; the third depends on the account kind ("公开" or "免费" + "咨询"). */
export function serviceEntries(lawyer: boolean): ServiceEntry[] {
  return [
    { label: '图文咨询', sub: '提问极速回复', icon: 'home_imageandtext', address: '../lawyer/imageandtext' },
    { label: '电话咨询', sub: '电话直接沟通', icon: 'home_telephone', address: '../lawyer/telephone' },
    lawyer
      ? { label: '公开' + '咨询', sub: '一问多答多方建议', icon: 'home_consult', address: '../consult/index' }
      : { label: '免费' + '咨询', sub: '一问多答多方建议', icon: 'home_consult', address: '../consult/form' },
    { label: '文书代写', sub: '法律文书定制', icon: 'home_document', address: '../document/index' },
    { label: '案件委托', sub: '全程贴心服务', icon: 'home_entrust', address: '../index/entrust' },
  ];
}

export const ASSURANCES = ['律师认证', '服务保障', '真实律师', '不满意退款'] as const;

/** A lawyer row's answer count: free questions answered plus paid consultations served. */
export const answerCount = (lawyer: Pick<AttorneyRecord, 'ask_count' | 'paid_ask_count'>): number =>
  (Number(lawyer.ask_count) || 0) + (Number(lawyer.paid_ask_count) || 0);

type HomeAnswer = Promise<ApiAnswer<HomeData> | undefined>;

/** The home data asked for at start, until the home's first load takes it. */
let answerAtStart: HomeAnswer | undefined;

/**
 * Asks for the home data as the client starts, before any screen is built, so that the answer is on its
 * way while the first screen is drawn; the home's first load then takes this answer instead of asking.
 */
export function askHomeDataAtStart(api: Pick<ApiClient, 'request'>): void {
  answerAtStart = api.request('getHomeData');
}

export interface HomeDeps {
  api: Pick<ApiClient, 'post' | 'postSettled' | 'request'>;
  store: Pick<AppStore, 'authentication'>;
  nav: Pick<Navigator, 'to' | 'intercept' | 'switchTab'>;
  platform: Pick<Feedback, 'toast'>;
}

export function createHome({ api, store, nav, platform }: HomeDeps) {
  const state = reactive<HomeState>({ data: null, banner: [], systemClient: null, keywords: '', current: 0, load: false, firstLoading: false });

  /**
   * The banners are asked for only once the home data has arrived; a pull-down's "刷新成功" only
   * once the banners have. The indicator goes away however the run ends, so a failed refresh can
   * be pulled again.
   */
  async function refresh(pullDown: boolean): Promise<void> {
    const early = answerAtStart;
    answerAtStart = undefined;
    const home = await (early ?? api.request('getHomeData'));
    if (home) {
      state.data = home.data;
      await api.postSettled('getBanner', { banner_place_id: HOME_BANNER_PLACE_ID }, ({ data }) => {
        state.banner = data ?? [];
        if (pullDown) {
          state.load = false;
          platform.toast('刷新成功');
        }
      });
    }
    if (pullDown) state.load = false;
  }

  function firstLoad(): void {
    state.firstLoading = true;
    void refresh(false).finally(() => {
      state.firstLoading = false;
    });
  }

  return {
    state,
    entries: () => serviceEntries(isLawyer(store)),

    load(): void {
      firstLoad();
      api.post('getSystemClient', ({ data }) => {
        state.systemClient = data;
      });
    },

    /** Until the home data is there: the loading rows while it is asked for, else the retry line. */
    status: (): LoadStatus => (state.data ? 'loaded' : state.firstLoading ? 'loading' : 'failed'),

    /**
     * After a failed first load: the retry line, and coming back to the tab, ask again, once
     * nothing is under way.
     */
    retryFirstLoad(): void {
      if (state.data || state.firstLoading || state.load) return;
      firstLoad();
    },

    pullDown(): Promise<void> {
      state.load = true;
      return refresh(true);
    },

    openEntry: (entry: ServiceEntry) => nav.intercept(entry.address),
    openRegionPicker: () => nav.to('address'),
    /** Also with an empty field: the search screen then waits for input. */
    search: () => nav.to(`/pages/index/search?keywords=${state.keywords}`),
    moreLawyers: () => nav.switchTab('/pages/lawyer/index'),
    openLawyer: (id: number) => nav.to(`/pages/lawyer/show?id=${id}`),
    moreAnswers: () => nav.to('/pages/consult/index'),
    openQuestion: (id: number) => nav.to(`/pages/consult/show?id=${id}`),
    moreNews: () => nav.to('/pages/news/list'),
    openArticle: (id: number) => nav.to(`/pages/news/show?id=${id}`),
    selectCategory(index: number): void {
      state.current = index;
    },
  };
}
