// Records exchanged between the phone client and the services. Field names are the wire's,
// letter for letter; records may carry further fields that readers ignore.
import type { AfterSaleOutcome } from './codes.ts';

/** An id as a screen address carries it (text) or as a record carries it (number). */
export type Id = number | string;
/** Money in yuan, as a JSON number. */
export type Money = number;
/** A time already formatted by the server for display (China time). */
export type DisplayTime = string;
/** A truth value as the server sends it: set when present and neither 0, false nor empty. */
export type Truthy = boolean | number | string | null | undefined;

/** The sign-in result, stored whole under the storage key `authentication`. */
export interface SignInResult {
  token: string;
  /** 1 lawyer account, 0 client account; always a number. */
  flag: number;
  [extra: string]: unknown;
}

export interface UserRecord {
  id: number;
  nic_name: string;
  wx_headimg: string;
  phone?: string;
  [extra: string]: unknown;
}

export interface CaseType {
  id: number | '';
  name: string;
}

/** A paid offer of the platform; read by position (0 chat, 1 telephone, 2 one-on-one question). */
export interface ConsultType {
  id?: number;
  name?: string;
  money: Money;
  time_long: number;
}

export interface PriceEntry {
  money: Money;
  original_price?: Money;
  time_long: number;
}

export interface Region {
  id: number;
  name: string;
  pid: number;
  initial: string;
  /** Added by the client: the name of the province. */
  proName?: string;
}

export interface Province {
  id: number;
  name: string;
}

export interface AttorneyRecord {
  id: number;
  user_id: number;
  stage_name: string;
  image_photo: string;
  phone?: string;
  region?: string;
  law_office?: string;
  is_online?: Truthy;
  ask_count?: number;
  paid_ask_count?: number;
  /** Answers of the lawyer that their askers adopted. */
  adopt_count?: number;
  consult_num?: number;
  comment_score?: number;
  comment_num?: number;
  /** Profile and the lawyer's home: the measured response time as shown under "平均响应". */
  response_time?: string;
  goodCase?: CaseType[];
  talk_money?: Money;
  desc?: string;
  position?: string;
  area?: string;
  certificate_no?: string;
  consult_type?: PriceEntry[];
  comment?: CommentRecord[];
  /** Profile: how often reviewers chose each impression label, the most chosen first. */
  lable_tally?: LabelTally[];
  is_favourite?: Truthy;
  apply_status?: number;
  apply_msg?: string;
  pro_id?: number;
  city_id?: number;
  certificate?: string;
  c_sources?: string;
  account?: { attorney_id: number; [extra: string]: unknown };
  order_status?: number;
  order_time?: string;
  workday?: string;
  tel_money?: Money;
  tel_base?: { data: { money: Money }[] };
  talk_base?: { data: { money: Money }[] };
  wx_account?: string;
  zfb_account?: string;
  bank?: BankCard | '' | null;
  [extra: string]: unknown;
}

export interface BankCard {
  account_holder: string;
  bank_name: string;
  card_no: string;
  bank_branch: string;
  card_phone: string;
}

export interface ConsultOrder {
  id: number;
  order_no: string;
  consult_type_id: number;
  content: string;
  money: Money;
  create_time: DisplayTime;
  pay_status: number;
  busi_status: number;
  after_sale_flag?: number;
  /** How a settled after-sale ended (`after_sale_flag` 2): refunded, or the application rejected. */
  after_sale_outcome?: AfterSaleOutcome | null;
  afterSale?: { id: number; [extra: string]: unknown } | null;
  comment_status?: number;
  reset_time?: number;
  times?: number;
  start_service_time?: DisplayTime;
  end_service_time?: DisplayTime;
  predict_end_service_time?: DisplayTime;
  user_id: number;
  user?: UserRecord;
  attorney?: Pick<AttorneyRecord, 'id' | 'user_id' | 'stage_name' | 'image_photo'> | null;
  case_type?: CaseType;
  region?: string;
  amount_involved?: string;
  call_name?: string;
  [extra: string]: unknown;
}

export interface ConsultReplyRecord {
  id: number;
  attorney_id: number;
  attorney: Pick<AttorneyRecord, 'id' | 'stage_name' | 'image_photo'>;
  content: string;
  before_time: DisplayTime;
  adopt_flag?: Truthy;
}

export interface FreeConsultRecord {
  id: number;
  content: string;
  caseType?: { name: string };
  case_type?: { name: string };
  reply_num?: number;
  reply?: ConsultReplyRecord[];
  user?: UserRecord;
  create_time?: DisplayTime;
  is_favourite?: Truthy;
  replay_flag?: number;
  [extra: string]: unknown;
}

/** One row of `getReplyData`: the signed-in lawyer's answer and the question it answers. */
export interface AnsweredQuestionRow {
  id: number;
  consult_id: number;
  consult: { id: number; content: string };
  /** The answer, as the lawyer wrote it. */
  content: string;
  adopt_flag?: Truthy;
  create_time: DisplayTime;
}

export interface ArticleRecord {
  id: number;
  title: string;
  cover: string;
  content?: string;
  cate?: { name: string };
  hits?: number;
  create_time?: DisplayTime;
  update_time?: DisplayTime;
  is_favourite?: Truthy;
}

export interface ArticleCategory {
  id: number;
  name: string;
  child?: ArticleRecord[];
}

export interface SystemClient {
  /** The text "0" hides the WeChat sign-in. */
  is_wcat_login: string;
  /** A path appended to the API base address. */
  mobile_logo: string;
  official_telephone: string;
}

export interface VersionUpgrade {
  edition_no: number;
  edition_name: string;
  update_remark: string;
  force_flag: Truthy;
  update_download_link: string;
}

/** An agreement or information text (`getAgreement`): 3 user agreement, 4 privacy policy, 5 about us, 6 help centre. */
export interface AgreementPage {
  title: string;
  /** HTML. */
  content: string;
}

/** One row of `getMsgList`: a consultation's last message and the signed-in user's unread count. */
export interface ConversationRow {
  consult_id: number;
  /** Content of the last message (empty for invitations). */
  content: string;
  /** Time of the last message, Unix seconds. */
  format_date: number;
  /** Type of the last message. */
  type: number;
  un_read_count: number;
  /** The client of the consultation. */
  user: { id: number; nic_name: string; wx_headimg: string };
  /** The lawyer of the consultation. */
  attorney: { user_id: number; stage_name: string; image_photo: string };
}

/** One row of the conversation list kept by the client's store. */
export interface SessionEntry {
  id: Id;
  name: string;
  avatar: string;
  to_id: Id;
  content?: string;
  time: number;
  type: number;
  un_read_count?: number;
}

/** A recommended lawyer's card on the home screen. */
export type HomeLawyer = Pick<AttorneyRecord, 'id' | 'stage_name' | 'image_photo' | 'region' | 'desc' | 'ask_count' | 'paid_ask_count' | 'comment_num'>;

/** A latest free question on the home screen: the asker, the text, and the lawyers who answered it. */
export interface HomeQuestion {
  id: number;
  content: string;
  user: Pick<UserRecord, 'id' | 'nic_name' | 'wx_headimg'>;
  reply: Pick<ConsultReplyRecord, 'id' | 'attorney'>[];
}

/** A news category on the home screen, with its newest articles as `child`. */
export interface HomeNewsCategory {
  id: number;
  name: string;
  child: Pick<ArticleRecord, 'id' | 'title' | 'cover' | 'create_time'>[];
}

/**
 * `data` of `getHomeData`: recommended lawyers, the latest free questions and news by category, each with
 * what the home screen shows of it (the screens they open read the rest).
 */
export interface HomeData {
  attorney: { data: HomeLawyer[] };
  /** Newest first. */
  consult: { data: HomeQuestion[] };
  /** The top-level news categories. */
  article: HomeNewsCategory[];
}

/** A picture of a carousel (`getBanner`). */
export interface Banner {
  id: number;
  /** Absolute address. */
  image: string;
}

/**
 * One hit of `getSearch`. Exactly one of the three ids is above 0 and tells the kind; the others are 0.
 * The rich-text fields are HTML: the record's text escaped, with each match of the keyword marked.
 */
export interface SearchHit {
  consult_id: number;
  article_id: number;
  attorney_id: number;
  /** Question: its text (rich text). */
  consult_content?: string;
  /** Question: its newest answer (rich text); empty while unanswered. */
  consult_reply?: string;
  /** Article: its title (rich text). */
  title?: string;
  update_time?: DisplayTime;
  cover?: string;
  /** Lawyer: the name (rich text). */
  attorney_name?: string;
  image_photo?: string;
  is_online?: Truthy;
  law_office?: string;
  consult_num?: number;
  comment_score?: number;
  talk_money?: Money;
}

/** `data` of `getSearch`. */
export interface SearchResult {
  search_data: SearchHit[];
}

/** An impression label a reviewer may choose (`getCommentLable`). */
export interface CommentLabel {
  id: number;
  name: string;
}

/** One impression label with the number of reviews of a lawyer that chose it. */
export interface LabelTally extends CommentLabel {
  num: number;
}

/** A lawyer's record in figures, from their orders, answers and reviews (`getAttorneyFigures`). */
export interface AttorneyFigures {
  /** The measured response time, as profiles show it under "平均响应". */
  response_time: string;
  /** Percent of the orders handed to the lawyer that they started before the deadline; null while none. */
  in_time_rate: number | null;
  /** Free questions answered, and answers their askers adopted. */
  answer_num: number;
  adopt_num: number;
  comment_num: number;
  comment_score: number;
  /** Reviews per grade, 5 down to 1. */
  grades: { grade: number; num: number }[];
  /** The most chosen impression labels, the most chosen first. */
  lable_tally: LabelTally[];
  /** The mean response in minutes per month ("YYYY-MM", China time), oldest first; null in a month without one. */
  months: { month: string; minutes: number | null }[];
  /** True for an invented lawyer of the demo content, whose figures come from its made-up orders and reviews. */
  demo: boolean;
}

/** One review of a lawyer, in `comment` of a profiled `AttorneyRecord`, newest first. */
export interface CommentRecord {
  id: number;
  /** 1 to 5 stars. */
  grade: number;
  content: string;
  create_time: DisplayTime;
  /** The reviewed consultation; `consultType.name` is its kind ("图文咨询", "电话咨询", ...). */
  consult: { id: number; consultType: { name: string } };
  /** The labels the reviewer chose. */
  lable: { id: number; baseLable: CommentLabel }[];
}

/** Favourite kinds: 0 news article, 1 free question, 2 lawyer. */
export type FavouriteKind = 0 | 1 | 2;

/**
 * One entry of `getCollection`, by the kind asked for: an `ArticleRecord` (kind 0), a `FreeConsultRecord`
 * with `case_type`, `reply_num`, `reply` and `create_time` (kind 1), a listed `AttorneyRecord` (kind 2).
 */
export type FavouriteEntry = ArticleRecord | FreeConsultRecord | AttorneyRecord;

/** One refund application (`getAfterSaleEx`). */
export interface AfterSaleRecord {
  id: number;
  /** The order it concerns. */
  consult: ConsultOrder;
  /** The amount asked back: the order's amount when the application was made. */
  money: Money;
  create_time: DisplayTime;
  /** The client's reason, followed by the platform's answer once the application is settled. */
  content: string;
}

/** What the entrustment screen sends (`addCaseEntrustment`); choices not made go as null, fields never typed are absent. */
export interface CaseEntrustmentPayload {
  content?: string;
  pro_id: number | null;
  city_id: number | null;
  case_type_id: number | null;
  amount_involved: string | null;
  special_requirements?: string;
  delegate_status: string | null;
  call_name?: string;
  source: string;
  consult_type_id: 9;
}

/** A way an applicant heard of the platform (`getCsource`); the one with `id` 93 stands for a description of their own. */
export interface SourceOption {
  id: number;
  name: string;
}

/** A price a lawyer may sell a consultation at (`tel_base` / `talk_base` of the own record). */
export interface PriceTier {
  money: Money;
}

/** `data.account` of `getAccount`: sums over the lawyer's ledger. */
export interface AccountRecord {
  /** Withdrawable now. */
  sure_money: Money;
  /** Earned so far. */
  money: Money;
  /** Paid out so far. */
  already_money: Money;
  /** Earned today (China time). */
  today_money: Money;
}

/** One income of `getMoneyDetailed`, newest first. */
export interface IncomeRecord {
  id: number;
  remark: string;
  consult: { id: number; order_no: string } | null;
  update_time: DisplayTime;
  /** The lawyer's share. */
  attorney_money: Money;
}

/** One withdrawal of `getWithdrawalList`, newest first. */
export interface WithdrawalRecord {
  id: number;
  order_no: string;
  withdrawalType: { name: string };
  update_time: DisplayTime;
  money: Money;
  /** 0 waiting, 1 paid out, 2 rejected. */
  status: number;
  examine_remark: string;
}
