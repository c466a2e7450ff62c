// One interface per table, as the migrations create them.
import type { Generated, Kysely } from 'kysely';

/** The largest id a table holds: ids are 32-bit integers on PostgreSQL, which refuses a larger value in a query. */
export const MAX_ID = 2 ** 31 - 1;

/** Released versions of the client; the newest is offered as the upgrade. */
export interface ReleaseTable {
  edition_no: number;
  edition_name: string;
  update_remark: string;
  /** 1: the upgrade cannot be declined. */
  force_flag: number;
  update_download_link: string;
}

export interface ProvinceTable {
  /** The official six-digit code. */
  id: number;
  name: string;
}

/** Prefecture-level cities and the units that stand at their level. */
export interface CityTable {
  /** The official six-digit code. */
  id: number;
  /** The province's id. */
  pid: number;
  name: string;
  /** Upper-case first letter of the name's pinyin. */
  initial: string;
  /** Position in the listing: by initial, then by pinyin. */
  sort: number;
}

/** The fields of law that orders and lawyers are filed under. */
export interface CaseTypeTable {
  id: number;
  name: string;
  sort: number;
}

/** The platform's paid offers, listed by `sort`: image-and-text, telephone, one-on-one question. */
export interface ConsultTypeTable {
  /** The order kind (`consult_type_id`) the offer is sold as. */
  id: number;
  name: string;
  money_fen: number;
  /** Minutes of service. */
  time_long: number;
  sort: number;
}

/** Instants are Unix milliseconds (UTC). */
export type Instant = number;

/** Every account: clients, lawyers (flag 1) and applicants. */
export interface UserTable {
  id: Generated<number>;
  phone: string | null;
  nic_name: string;
  wx_headimg: Generated<string>;
  /** scrypt hash; null until a password is set. */
  password_hash: string | null;
  /** 1 lawyer account, 0 client account. */
  flag: Generated<number>;
  /** The device's push client id; null when signed out. */
  dev_no: string | null;
  /** The WeChat account bound to this account; null when none is. */
  wx_openid: string | null;
  /** 1: demo content of a fresh install, removable by the admin command. */
  demo: Generated<number>;
  created_at: Instant;
}

/** A lawyer's public profile, audit state, prices and service hours. */
export interface AttorneyTable {
  id: Generated<number>;
  user_id: number;
  stage_name: string;
  image_photo: Generated<string>;
  phone: Generated<string>;
  pro_id: number | null;
  city_id: number | null;
  law_office: Generated<string>;
  position: Generated<string>;
  certificate_no: Generated<string>;
  /** Address of the licence photo. */
  certificate: Generated<string>;
  desc: Generated<string>;
  c_sources: Generated<string>;
  /** 0 under audit, 1 admitted, 2 refused. */
  apply_status: Generated<number>;
  apply_msg: Generated<string>;
  is_online: Generated<number>;
  /** 0 closed, 1 open, 2 automatic. */
  order_status: Generated<number>;
  /** "HH:MM - HH:MM". */
  order_time: Generated<string>;
  /** Day numbers joined by ",": 1 Monday … 6 Saturday, 0 Sunday. */
  workday: Generated<string>;
  talk_money_fen: Generated<number>;
  tel_money_fen: Generated<number>;
  is_recommended: Generated<number>;
  demo: Generated<number>;
  created_at: Instant;
  /** List prices shown struck through beside the lawyer's own; 0: none. */
  talk_original_fen: Generated<number>;
  tel_original_fen: Generated<number>;
  /** Free questions answered (each counted once); kept by `refreshListingCounters`, as are the next two. */
  ask_count: Generated<number>;
  /** Answers their askers adopted. */
  adopt_count: Generated<number>;
  /** Paid consultations served to the end. */
  paid_ask_count: Generated<number>;
  /** Median seconds from assignment to the start over the latest paid services; null below the minimum (see response-time.ts). */
  response_median_s: number | null;
  /** Orders whose wait with this lawyer ended, started or missed, and those started before their deadline. */
  waits_ended: Generated<number>;
  started_in_time: Generated<number>;
  /** 1 while the lawyer is admitted and the account is a lawyer's: kept by the database (see migrations). */
  listed: Generated<number>;
  /** Payout accounts; null while none of that kind is bound. */
  wx_account: string | null;
  wx_qrcode: string | null;
  zfb_account: string | null;
  zfb_qrcode: string | null;
  /** The bound bank card as a sealed record (see wallet/card-seal.ts); null while none is bound. */
  bank_sealed: string | null;
  /** When the current application was sent; null for accounts made by an operator. */
  applied_at: Instant | null;
}

export interface AttorneyCaseTypeTable {
  attorney_id: number;
  case_type_id: number;
  /** Position in the lawyer's own order. */
  sort: Generated<number>;
  /** The lawyer's own `listed` and `is_recommended`, kept by the database for the field's listing index. */
  listed: Generated<number>;
  is_recommended: Generated<number>;
}

/** Every order and question: paid consultations, free questions, documents, entrustments. */
export interface ConsultTable {
  id: Generated<number>;
  order_no: string;
  /** 1 chat, 2 telephone, 4 free question, 6 one-on-one question, 8 document, 9 entrustment. */
  consult_type_id: number;
  user_id: number;
  /** null while the platform has not assigned a lawyer. */
  attorney_id: number | null;
  case_type_id: number | null;
  pro_id: number | null;
  city_id: number | null;
  content: string;
  /** Free questions: `content` as the public board shows it, personal details masked. */
  public_content: Generated<string>;
  money_fen: Generated<number>;
  /** Minutes of service bought. */
  time_long: Generated<number>;
  pay_status: Generated<number>;
  /** 0 waiting for the lawyer, 1 in service, 2 finished. */
  busi_status: Generated<number>;
  after_sale_flag: Generated<number>;
  /** Until when the payment the client last prepared may still arrive: the price holds until then. */
  pay_prepared_until: Instant | null;
  /**
   * Our number of the order's latest trade with a provider (the one that paid it, once paid): the order
   * number, or it with its attempt (`_2`, ...); null while no provider was asked (also for an order the
   * platform paid itself).
   */
  out_trade_no: string | null;
  comment_status: Generated<number>;
  source: Generated<string>;
  paid_at: Instant | null;
  /** When the current lawyer was given the order; the hand-over deadline counts from here. */
  assigned_at: Instant | null;
  start_service_at: Instant | null;
  end_service_at: Instant | null;
  demo: Generated<number>;
  created_at: Instant;
  /** While waiting and paid: when the lawyer's time to start runs out (or, without a lawyer, the next try to assign one). */
  reset_at: Instant | null;
  /** While in service: when the service ends. */
  service_ends_at: Instant | null;
  /** The payment provider that took the money: 'alipay', 'wxpay' or 'sandbox'. */
  pay_provider: string | null;
  /** That provider's transaction id. */
  trade_no: string | null;
}

/** Each lawyer an order was given to; `released_at` once it was handed on. */
export interface OrderAssignmentTable {
  id: Generated<number>;
  consult_id: number;
  attorney_id: number;
  assigned_at: Instant;
  released_at: Instant | null;
}

/** A payment notification as it arrived and what it did: 'paid', 'repeated', 'mismatch', 'unknown_order', 'forged'. */
export interface PaymentTable {
  id: Generated<number>;
  consult_id: number | null;
  provider: string;
  out_trade_no: string;
  trade_no: Generated<string>;
  amount_fen: Generated<number>;
  currency: Generated<string>;
  outcome: string;
  created_at: Instant;
}

/**
 * A refund of one trade of an order by its own number: 'pending' from the decision to pay back until the
 * provider answers, then 'accepted' or 'failed'. Only a refund of the order's own trade (`provider` and
 * `trade_no` those of the order) counts against the order.
 */
export interface RefundTable {
  id: Generated<number>;
  consult_id: number;
  out_refund_no: string;
  provider: string;
  /** The provider's number of the trade refunded. */
  trade_no: Generated<string>;
  /** Our number of that trade, under which the provider is asked. */
  out_trade_no: string;
  amount_fen: number;
  /** The refunded trade's total, which a provider checks the refund against. */
  total_fen: Generated<number>;
  reason: string;
  status: string;
  message: Generated<string>;
  refund_id: Generated<string>;
  /** The refund application settled by this refund, if any. */
  after_sale_id: number | null;
  /** When a sender last took it up; null while none has, so nothing can have reached the provider. */
  claimed_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
}

/** The stored messages of a consultation's chat. */
export interface ChatMessageTable {
  id: Generated<number>;
  consult_id: number;
  /** 1 written by the lawyer, 0 by the client. */
  sender: number;
  send_user_id: number;
  to_user_id: number;
  content: string;
  /** 1 text, 2 image, 3 voice, 4 invitation to complete, 5 invitation to review. */
  type: number;
  read_flag: Generated<number>;
  /** The sending client's own id of the message (one made by the server when the client gave none); null for rows stored before. */
  client_msg_id: string | null;
  created_at: Instant;
}

/** A notice of the platform to one user, or to everyone when `user_id` is null. */
export interface SystemNoticeTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  /** Sanitised HTML. */
  content: string;
  created_at: Instant;
}

/** Which user has opened which notice. */
export interface SystemNoticeReadTable {
  notice_id: number;
  user_id: number;
  read_at: Instant;
}

/** A sign-in: the token the client holds, kept only as its SHA-256 digest. */
export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: Instant;
  /** The last request made with it; null until its first. */
  last_used_at: Instant | null;
}

/** Failed password sign-ins of one subject (an account's phone, or an address), for the growing wait. */
export interface PasswordAttemptTable {
  /** `phone:<phone>` or `ip:<address>`. */
  subject: string;
  failures: Generated<number>;
  /** Until when no further try is taken. */
  blocked_until: Generated<Instant>;
  updated_at: Instant;
}

/** A file an account uploaded, counted against its daily quota. */
export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  bytes: number;
  created_at: Instant;
}

/** The relay number joining a consultation's lawyer and client, held at the provider until the order ends. */
export interface RelayBindingTable {
  consult_id: number;
  /** The provider's id of the binding, which releases it. */
  binding_id: string;
  /** The number the lawyer dials. */
  number: string;
  /** When the provider ends the binding by itself. */
  expires_at: Instant;
}

/** A lawyer's answer to a free question (a consult of kind 4). */
export interface ConsultReplyTable {
  id: Generated<number>;
  consult_id: number;
  attorney_id: number;
  content: string;
  /** `content` as everyone but its author reads it, personal details masked. */
  public_content: Generated<string>;
  /** 1 once the asker adopted it; at most one answer of a question is. */
  adopt_flag: Generated<number>;
  demo: Generated<number>;
  created_at: Instant;
}

/** The impression labels a reviewer may choose from. */
export interface CommentLabelTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** A client's review of the lawyer who served one order; one per order. */
export interface CommentTable {
  id: Generated<number>;
  consult_id: number;
  attorney_id: number;
  user_id: number;
  /** 1 to 5 stars. */
  grade: number;
  content: Generated<string>;
  demo: Generated<number>;
  created_at: Instant;
}

export interface CommentLabelChoiceTable {
  comment_id: number;
  label_id: number;
}

/** News categories; those without `pid` are the top level that the news tabs show. */
export interface ArticleCategoryTable {
  id: Generated<number>;
  pid: number | null;
  name: string;
  sort: Generated<number>;
  demo: Generated<number>;
}

export interface ArticleTable {
  id: Generated<number>;
  cate_id: number;
  title: string;
  /** Picture address, or a path under the app's own origin. */
  cover: Generated<string>;
  /** HTML. */
  content: string;
  /** Read count. */
  hits: Generated<number>;
  demo: Generated<number>;
  created_at: Instant;
  updated_at: Instant;
}

/** Carousel pictures by place (6: the home screen). */
export interface BannerTable {
  id: Generated<number>;
  banner_place_id: number;
  image: string;
  sort: Generated<number>;
  demo: Generated<number>;
}

/** What a user keeps: `type` 0 article, 1 free question, 2 lawyer, with that record's id. */
export interface FavouriteTable {
  user_id: number;
  type: number;
  target_id: number;
  created_at: Instant;
}

/** Complaints (`type` 0) and suggestions (1). */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  content: string;
  created_at: Instant;
}

/** Content written once per database (the demo content); the row stays after its content is removed. */
export interface ContentSeedTable {
  name: string;
  created_at: Instant;
}

/** An SMS code sent to a phone, kept as a salted hash; also the record that the sending limits count. */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  /** The address that asked for it. */
  ip: string;
  /** Wrong codes tried against it; at the limit it is locked. */
  failed_tries: Generated<number>;
  /** When it proved the phone; a code proves once. */
  used_at: Instant | null;
  expires_at: Instant;
  created_at: Instant;
}

/** A WeChat account waiting to be bound to a phone: the binding key handed to the client, kept as its digest. */
export interface WechatBindingTable {
  key_hash: string;
  openid: string;
  nickname: string;
  headimgurl: string;
  used_at: Instant | null;
  expires_at: Instant;
  created_at: Instant;
}

/** Where a refund application stands: waiting for the platform, its refund sent, refunded, or rejected. */
export type AfterSaleState = 'pending' | 'refunding' | 'refunded' | 'rejected';

/** A client's refund application for one paid order; at most one per order. */
export interface AfterSaleTable {
  id: Generated<number>;
  consult_id: number;
  /** The order's client, who applied. */
  user_id: number;
  /** The client's reason. */
  content: string;
  /** The order's amount when the application was made: what a refund pays back. */
  money_fen: number;
  state: AfterSaleState;
  /** The platform's answer: why it was rejected; empty while pending. */
  remark: Generated<string>;
  created_at: Instant;
  settled_at: Instant | null;
}

/** The case details of an entrustment (a consult of kind 9). */
export interface EntrustmentTable {
  consult_id: number;
  /** One of the offered amount bands, e.g. "5万以下". */
  amount_involved: string | null;
  /** One of the offered entrustment states. */
  delegate_status: string | null;
  special_requirements: Generated<string>;
  /** How the client wishes to be addressed. */
  call_name: Generated<string>;
}

/** A lawyer's review figures, kept up to date with every review. */
export interface ReviewTallyTable {
  attorney_id: number;
  comment_num: number;
  /** The sum of all grades: the score is `grade_sum / comment_num`. */
  grade_sum: number;
}

/** How many reviews of a lawyer gave each grade. */
export interface ReviewGradeTallyTable {
  attorney_id: number;
  grade: number;
  num: number;
}

/** A lawyer's response times started in one month (China time, "YYYY-MM"): their sum and count. */
export interface ResponseMonthTable {
  attorney_id: number;
  month: string;
  seconds_sum: number;
  num: number;
}

/** How often reviewers chose each impression label for a lawyer. */
export interface ReviewLabelTallyTable {
  attorney_id: number;
  label_id: number;
  num: number;
}

/** 0 waiting for an operator, 1 paid out, 2 rejected. */
export interface WithdrawalTable {
  id: Generated<number>;
  order_no: string;
  attorney_id: number;
  money_fen: number;
  /** 1 WeChat, 2 Alipay, 3 bank card. */
  type: number;
  status: Generated<number>;
  examine_remark: Generated<string>;
  created_at: Instant;
  updated_at: Instant;
}

/**
 * A lawyer's money, entry by entry; rows are only ever added. `amount_fen` is signed as it moves the
 * withdrawable balance, which counts an entry from `available_at` on: income (+), reversal of an unsettled
 * income (−), withdrawal hold (−), release of a rejected withdrawal (+). A payout (+, the amount paid) only
 * records that held money left the platform and moves no balance.
 */
export interface LedgerEntryTable {
  id: Generated<number>;
  attorney_id: number;
  kind: 'income' | 'reversal' | 'hold' | 'release' | 'payout';
  amount_fen: number;
  consult_id: number | null;
  withdrawal_id: number | null;
  available_at: Instant;
  created_at: Instant;
}

export interface LedgerSettingsTable {
  /** Always 1: one row. */
  id: number;
  /** The platform's commission in basis points of an order's amount. */
  commission_bp: number;
  /** How long an income waits before it can be withdrawn. */
  settling_ms: number;
}

/**
 * The lawyer's written advice at the end of a paid consultation: one per order, amendable by its lawyer
 * for a day from `written_at`, fixed after.
 */
export interface ConsultSummaryTable {
  consult_id: number;
  /** The question as the lawyer understood it. */
  question: string;
  advice: string;
  next_steps: string;
  written_at: Instant;
  amended_at: Instant;
}

export interface Database {
  releases: ReleaseTable;
  provinces: ProvinceTable;
  cities: CityTable;
  case_types: CaseTypeTable;
  consult_types: ConsultTypeTable;
  users: UserTable;
  attorneys: AttorneyTable;
  attorney_case_types: AttorneyCaseTypeTable;
  consults: ConsultTable;
  chat_messages: ChatMessageTable;
  sessions: SessionTable;
  password_attempts: PasswordAttemptTable;
  uploads: UploadTable;
  relay_bindings: RelayBindingTable;
  sms_codes: SmsCodeTable;
  wechat_bindings: WechatBindingTable;
  consult_replies: ConsultReplyTable;
  comment_labels: CommentLabelTable;
  comments: CommentTable;
  comment_label_choices: CommentLabelChoiceTable;
  article_categories: ArticleCategoryTable;
  articles: ArticleTable;
  banners: BannerTable;
  favourites: FavouriteTable;
  feedback: FeedbackTable;
  content_seeds: ContentSeedTable;
  withdrawals: WithdrawalTable;
  ledger_entries: LedgerEntryTable;
  ledger_settings: LedgerSettingsTable;
  order_assignments: OrderAssignmentTable;
  payments: PaymentTable;
  refunds: RefundTable;
  system_notices: SystemNoticeTable;
  system_notice_reads: SystemNoticeReadTable;
  after_sales: AfterSaleTable;
  entrustments: EntrustmentTable;
  review_tallies: ReviewTallyTable;
  review_label_tallies: ReviewLabelTallyTable;
  review_grade_tallies: ReviewGradeTallyTable;
  response_months: ResponseMonthTable;
  consult_summaries: ConsultSummaryTable;
}

export type Db = Kysely<Database>;
