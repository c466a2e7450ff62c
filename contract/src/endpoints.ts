// The endpoint vocabulary: each name with the payload it takes and the `data` it answers.
// The client's `post` and the server's handlers are both typed by this map.
import type {
  AttorneyFigures,
  AfterSaleRecord,
  AccountRecord,
  AnsweredQuestionRow,
  ArticleCategory,
  ArticleRecord,
  AttorneyRecord,
  Banner,
  CaseEntrustmentPayload,
  CaseType,
  CommentLabel,
  ConsultOrder,
  ConsultType,
  Province,
  Region,
  AgreementPage,
  ConversationRow,
  FavouriteEntry,
  FreeConsultRecord,
  HomeData,
  IncomeRecord,
  Id,
  SearchResult,
  SignInResult,
  SourceOption,
  SystemClient,
  UserRecord,
  VersionUpgrade,
  WithdrawalRecord,
} from './records.ts';
import type { ConsultSummary, SummaryAnswer } from './summaries.ts';

/** Every payload carries the client's clock in milliseconds. */
export interface Stamped {
  timestamp?: number;
}

export interface PageQuery {
  page?: number;
  limit?: number;
}

/** What the sign-in screen sends: the typed fields, whichever mode they were typed in. */
export interface SignInPayload {
  /** The device platform's name in lower case. */
  source?: string;
  phone?: string;
  code?: string;
  passwd?: string;
}

/** `data` of a refused `appWechatLogin` for a WeChat account without a phone: the binding key. */
export interface WechatBindingKey {
  key: string;
}

/** What the application form sends; keys the applicant never touched are absent. */
export interface ApplicationPayload {
  phone?: string;
  code?: string;
  passwd?: string;
  confirm_passwd?: string;
  pro_id?: number | string;
  city_id?: number | string;
  /** On a re-application: the region text of the earlier one (not read). */
  region?: string;
  stage_name?: string;
  law_office?: string;
  certificate_no?: string;
  /** The address `upLoad` answered for the licence photo. */
  certificate?: string | null;
  c_sources?: string | null;
}

/** The keys of the lawyer's own record that the workspace screens change. */
export interface AttorneyUpdate {
  image_photo?: string | null;
  pro_id?: number | string | null;
  city_id?: number | string | null;
  desc?: string | null;
  /** Case type ids joined by ",", in the order chosen. */
  attorney_good_case?: string | null;
  order_status?: number | string | null;
  workday?: string | null;
  order_time?: string | null;
  tel_money?: number | null;
  talk_money?: number | null;
}

export interface OrderListQuery extends PageQuery {
  busi_status?: number | string;
  consult_type_id?: number | string;
}

/** The plain (decrypted) answer of an endpoint. */
export interface ApiAnswer<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** Only on paged lists: the number of the last page. */
  lastPage?: number;
  [extra: string]: unknown;
}

/** What a handler hands back for a paged list: the rows of one page and the last page's number. */
export interface PagedData<T> {
  data: T[];
  lastPage: number;
}

interface Endpoint<P, A> {
  payload: P;
  answer: A;
}
type NoPayload = Record<string, never>;
/** An endpoint whose payload and answer are fixed where its screen is built. */
type Open = Endpoint<Record<string, unknown>, unknown>;

export interface Endpoints {
  // launch
  getVersionUpgrade: Endpoint<NoPayload, VersionUpgrade>;
  getRegion: Endpoint<NoPayload, Region[]>;
  getProvince: Endpoint<NoPayload, Province[]>;
  getCity: Endpoint<{ pid: number | string }, Province[]>;
  getCaseType: Endpoint<NoPayload, CaseType[]>;
  getConsultType: Endpoint<NoPayload, ConsultType[]>;
  // signed-in start-up
  getAttorneyInfo: Endpoint<NoPayload, { attorney: AttorneyRecord | null }>;
  /** `no`: the device's push client id; "" unregisters it (sign-out). */
  updateDevNo: Endpoint<{ no: string }, null>;
  getUserInfo: Endpoint<NoPayload, { user: UserRecord }>;
  /** The signed-in user's conversations, most recent first, with their unread counts. */
  getMsgList: Endpoint<PageQuery, ConversationRow[]>;
  // chat and notices
  /** The order, for its two parties only. */
  getOrderEx: Endpoint<{ id: number | string }, ConsultOrder>;
  getMsgDetails: Open;
  endConsult: Open;
  getFictitiousPhone: Open;
  /**
   * The order's lawyer writes the summary of an ended consultation, or changes it within a day of first
   * writing it; each part is required and bounded (`SummaryLimits`). Answers the stored summary.
   */
  saveConsultSummary: Endpoint<{ consult_id: Id; question: string; advice: string; next_steps: string }, ConsultSummary>;
  /** The summary of a consultation, for its client and its lawyer only. */
  getConsultSummary: Endpoint<{ consult_id: Id }, SummaryAnswer>;
  /** The signed-in lawyer's ended consultations without a summary, most recently ended first, 15 a page. */
  getUnsummarisedConsults: Endpoint<PageQuery, ConsultOrder[]>;
  getSystemMsg: Open;
  getSystemMsgEx: Open;
  // accounts
  getSystemClient: Endpoint<NoPayload, SystemClient>;
  /** A 6-digit code for `phone`, valid 5 minutes; answers null. */
  sendSms: Endpoint<{ phone?: string }, null>;
  /** Sign-in by SMS code; a phone without an account is registered. `passwd` is ignored. */
  apiLogin: Endpoint<SignInPayload, SignInResult>;
  /** Sign-in by password; `code` is ignored. */
  apiPwdLogin: Endpoint<SignInPayload, SignInResult>;
  /** `code`: the WeChat authorisation code. An unknown WeChat account is refused with `WechatBindingKey` as `data`. */
  appWechatLogin: Endpoint<{ code?: string }, SignInResult>;
  /** Ties the WeChat account behind `key` to the phone proven by `code`, and signs in. */
  appWechatBindPhone: Endpoint<{ source?: string; key?: string; phone?: string; code?: string }, SignInResult>;
  /** Sets a new password for the phone proven by `code`; answers null. */
  updatePass: Endpoint<{ phone?: string; passwd?: string; code?: string }, null>;
  getAgreement: Endpoint<{ id?: number | string }, AgreementPage>;
  /** `type`: 0 complaint, 1 suggestion; `content`: 1 to 500 characters. Signed-in users only; answers null. */
  addComplaintsSuggestions: Endpoint<{ type?: number | string; content?: string }, null>;
  /** The signed-in user's favourites of one kind (0, 1 or 2, also as text), newest first, not paged. */
  getCollection: Endpoint<{ type: number | string }, FavouriteEntry[]>;
  // discovery and content
  /** The pictures of one carousel (`banner_place_id` 6: the home screen), in display order. */
  getBanner: Endpoint<{ banner_place_id: number | string }, Banner[]>;
  getHomeData: Endpoint<NoPayload, HomeData>;
  /**
   * Free questions, articles and lawyers matching `key` (1 to 50 characters), in one list: page `page` of
   * each kind, up to `limit` (15) hits of each, questions first, then articles, then lawyers.
   */
  getSearch: Endpoint<{ key?: string } & PageQuery, SearchResult>;
  /**
   * Paged list of admitted lawyers, 15 a page. An empty text (or an absent field) does not filter:
   * `attorney_name` part of the name, `goods_case` a `CaseType` id, `city_id` a city id.
   */
  getAttorneys: Endpoint<PageQuery & { attorney_name?: string; goods_case?: number | string; city_id?: number | string }, AttorneyRecord[]>;
  /** The recommended lawyers, not paged. */
  getRmdAttorney: Endpoint<NoPayload, AttorneyRecord[]>;
  /** A lawyer's profile: listing fields plus `position`, `certificate_no`, `consult_type`, `comment`, `is_favourite`. */
  getAttorney: Endpoint<{ id: number | string }, AttorneyRecord>;
  /** An admitted lawyer's record in figures; public like the profile, and naming no order, client or message. */
  getAttorneyFigures: Endpoint<{ id: number | string }, AttorneyFigures>;
  /** Keeps a favourite (`type` 0 article, 1 free question, 2 lawyer; `id` the record's). Signed-in users only; answers null. */
  setCollection: Endpoint<{ type: number | string; id: number | string }, null>;
  /** Drops a favourite; dropping one that is not kept succeeds as well. Answers null. */
  cancelCollection: Endpoint<{ type: number | string; id: number | string }, null>;
  getArticleCateTop: Endpoint<NoPayload, ArticleCategory[]>;
  /**
   * With `pid`: paged list of the articles of that category and its sub-categories, newest first.
   * Without `pid`: the most read articles (`limit` of them), for "热门推荐". Rows carry no `content`.
   */
  getArticleList: Endpoint<PageQuery & { pid?: number | string }, ArticleRecord[]>;
  /** One article with `content`, `cate` and `is_favourite`; counts a read (`hits` includes it). */
  getArticle: Endpoint<{ id: number | string }, ArticleRecord>;
  // orders
  /** Places an order of the kind `consult_type_id`; the other keys depend on the kind. Answers the new order's id. */
  addConsult: Endpoint<{ consult_type_id: number; [key: string]: unknown }, { id: number }>;
  /** `type` 0 Alipay, 1 WeChat Pay: entry 0 is the provider's order information for the phone's payment service. */
  payment: Endpoint<{ type: number; consult_id: number | string }, unknown[]>;
  /** The client's orders, newest first; `busi_status` "" is every state, `consult_type_id` the kind. */
  getUserOrders: Endpoint<OrderListQuery, ConsultOrder[]>;
  /** The orders the signed-in lawyer holds, as `getUserOrders`. */
  getAttorneyOrders: Endpoint<OrderListQuery, ConsultOrder[]>;
  /** A refund application for one of the client's paid orders; `content` the reason, 5 to 500 characters. */
  addAfterSale: Endpoint<{ consult_id: number | string; content: string | null }, { id: number }>;
  /** The client's paid orders, newest first, with `afterSale` when an application exists. */
  getAfterSaleSure: Endpoint<PageQuery, ConsultOrder[]>;
  /** One of the client's own refund applications. */
  getAfterSaleEx: Endpoint<{ id: number | string }, AfterSaleRecord>;
  /**
   * The client's review of a finished order: `grade` 1 to 5, `content` 10 to 500 characters, `lable` the
   * chosen labels' ids joined by ",". Once per order; answers null.
   */
  addComment: Endpoint<{ attorney_id: number; consult_id: number | string; grade: number | null; content?: string; lable: string }, null>;
  /** The impression labels a reviewer may choose, in display order. */
  getCommentLable: Endpoint<NoPayload, CommentLabel[]>;
  /** A case entrustment of the client; answers its `id`. */
  addCaseEntrustment: Endpoint<CaseEntrustmentPayload, { id: number }>;
  // lawyer workspace
  /** Puts the account of the phone proven by `code` under audit with this application; answers null. */
  /** The answer signs the applicant in to the lawyer account under audit. */
  applyAttorney: Endpoint<ApplicationPayload, SignInResult>;
  /** The sources an applicant picks from, the free description (`id` 93) last. */
  getCsource: Endpoint<NoPayload, SourceOption[]>;
  /** Stores the keys given (a null key is left as it is); `msg` is the number of values stored. */
  updateAttorney: Endpoint<AttorneyUpdate, { msg: number }>;
  getAccount: Endpoint<NoPayload, { account: AccountRecord }>;
  /** `money` in yuan (at most two decimals, not above `sure_money`), `type` "1" WeChat, "2" Alipay, "3" bank card; answers null. */
  applyWithdrawal: Endpoint<{ money?: string | number; type?: string | number }, null>;
  /** The lawyer's incomes, newest first, 15 a page. */
  getMoneyDetailed: Endpoint<PageQuery, IncomeRecord[]>;
  /** The lawyer's withdrawals, newest first, 15 a page. */
  getWithdrawalList: Endpoint<PageQuery, WithdrawalRecord[]>;
  /** Binds the Alipay account once; answers null. */
  bindZfb: Endpoint<{ account?: string; qrcode?: string | null }, null>;
  /** Binds the WeChat account once; answers null. */
  bindWx: Endpoint<{ account?: string; qrcode?: string | null }, null>;
  /** Binds the bank card once; answers null. */
  bindBank: Endpoint<Partial<Record<'account_holder' | 'bank_name' | 'card_no' | 'bank_branch' | 'card_phone', string>>, null>;
  // free questions
  /** The board, newest first, 15 a page; `case_type_id` "" (or absent): every case type. */
  getFreeConsultList: Endpoint<PageQuery & { case_type_id?: Id }, FreeConsultRecord[]>;
  /** One question with `is_favourite` and `replay_flag`; a lawyer's `reply` holds only their own answer. */
  getFreeConsultEx: Endpoint<{ id: Id }, FreeConsultRecord>;
  /** An admitted lawyer's one answer to a question (5 to 2000 characters); answers null. */
  addConsultReply: Endpoint<{ consult_id: Id; content: string }, null>;
  /** The asker adopts answer `id` of question `consult_id`, moving the mark from another; `msg` says which. */
  setAdopt: Endpoint<{ id: Id; consult_id: Id }, null>;
  /** The signed-in lawyer's answers, newest first, 10 a page. */
  getReplyData: Endpoint<PageQuery, AnsweredQuestionRow[]>;
}

export type EndpointName = keyof Endpoints;
export type PayloadOf<N extends EndpointName> = Endpoints[N]['payload'] & Stamped;
export type AnswerOf<N extends EndpointName> = Endpoints[N]['answer'];

/** Every endpoint name, for the server's router and the client's checks. */
export const endpointNames = [
  'getVersionUpgrade', 'getRegion', 'getProvince', 'getCity', 'getCaseType', 'getConsultType',
  'getAttorneyInfo', 'updateDevNo', 'getUserInfo', 'getMsgList',
  'getOrderEx', 'getMsgDetails', 'endConsult', 'getFictitiousPhone', 'getSystemMsg', 'getSystemMsgEx',
  'saveConsultSummary', 'getConsultSummary', 'getUnsummarisedConsults',
  'getSystemClient', 'sendSms', 'apiLogin', 'apiPwdLogin', 'appWechatLogin', 'appWechatBindPhone',
  'updatePass', 'getAgreement', 'addComplaintsSuggestions', 'getCollection',
  'getBanner', 'getHomeData', 'getSearch', 'getAttorneys', 'getRmdAttorney', 'getAttorney', 'getAttorneyFigures',
  'setCollection', 'cancelCollection', 'getArticleCateTop', 'getArticleList', 'getArticle',
  'addConsult', 'payment', 'getUserOrders', 'getAttorneyOrders', 'addAfterSale', 'getAfterSaleSure',
  'getAfterSaleEx', 'addComment', 'getCommentLable', 'addCaseEntrustment',
  'applyAttorney', 'getCsource', 'updateAttorney', 'getAccount', 'applyWithdrawal', 'getMoneyDetailed',
  'getWithdrawalList', 'bindZfb', 'bindWx', 'bindBank',
  'getFreeConsultList', 'getFreeConsultEx', 'addConsultReply', 'setAdopt', 'getReplyData',
] as const satisfies readonly EndpointName[];

/** The web addresses of a deployment that the client derives from its origin. */
export const UPLOAD_ENDPOINT = 'upLoad';
export const IP_TO_REGION_PATH = 'ip2region';
export const AGREEMENT_PAGE_PATH = 'agr_page/';
