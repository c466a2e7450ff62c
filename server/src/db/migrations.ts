// Schema changes in order, written once for both SQLite and PostgreSQL. A migration is never edited
// after release: a change is a new entry.
import { Migrator, PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { maskPersonalDetails } from '../free-questions/masking.ts';
import type { Db } from './schema.ts';

/** A row whose text has a public copy. */
interface PublishedText {
  id: number;
  content: string;
  public_content: string;
}

// Migrations see the database as it was when they were written, not as the schema is now.
type AnyDb = Kysely<unknown>;

/** A table's own generated id: an identity column on PostgreSQL, an alias of the row id on SQLite. */
function withGeneratedId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  );
}

/** Instants are kept as Unix milliseconds. */
const INSTANT = 'bigint';

const migrations: Record<string, Migration> = {
  '0001_reference_data': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('releases')
        .addColumn('edition_no', 'integer', (col) => col.primaryKey())
        .addColumn('edition_name', 'text', (col) => col.notNull())
        .addColumn('update_remark', 'text', (col) => col.notNull())
        .addColumn('force_flag', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('update_download_link', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('provinces')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('pid', 'integer', (col) => col.notNull().references('provinces.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('initial', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('cities_pid').on('cities').column('pid').execute();
      await db.schema
        .createTable('case_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('consult_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('money_fen', 'integer', (col) => col.notNull())
        .addColumn('time_long', 'integer', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['consult_types', 'case_types', 'cities', 'provinces', 'releases']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '0002_people_and_orders': {
    async up(db: AnyDb) {
      await withGeneratedId(db, db.schema.createTable('users'))
        .addColumn('phone', 'text', (col) => col.unique())
        .addColumn('nic_name', 'text', (col) => col.notNull())
        .addColumn('wx_headimg', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('flag', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('dev_no', 'text')
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await withGeneratedId(db, db.schema.createTable('attorneys'))
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id'))
        .addColumn('stage_name', 'text', (col) => col.notNull())
        .addColumn('image_photo', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('pro_id', 'integer', (col) => col.references('provinces.id'))
        .addColumn('city_id', 'integer', (col) => col.references('cities.id'))
        .addColumn('law_office', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('position', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('certificate_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('certificate', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('desc', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('c_sources', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('apply_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('apply_msg', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_online', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('order_status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('order_time', 'text', (col) => col.notNull().defaultTo('09:00 - 18:00'))
        .addColumn('workday', 'text', (col) => col.notNull().defaultTo('1,2,3,4,5'))
        .addColumn('talk_money_fen', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('tel_money_fen', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_recommended', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('attorneys_city').on('attorneys').column('city_id').execute();
      await db.schema
        .createTable('attorney_case_types')
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id').onDelete('cascade'))
        .addColumn('case_type_id', 'integer', (col) => col.notNull().references('case_types.id'))
        .addPrimaryKeyConstraint('attorney_case_types_pk', ['attorney_id', 'case_type_id'])
        .execute();
      await withGeneratedId(db, db.schema.createTable('consults'))
        .addColumn('order_no', 'text', (col) => col.notNull().unique())
        .addColumn('consult_type_id', 'integer', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('attorney_id', 'integer', (col) => col.references('attorneys.id'))
        .addColumn('case_type_id', 'integer', (col) => col.references('case_types.id'))
        .addColumn('pro_id', 'integer', (col) => col.references('provinces.id'))
        .addColumn('city_id', 'integer', (col) => col.references('cities.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('money_fen', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('time_long', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('pay_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('busi_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('after_sale_flag', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('paid_at', INSTANT)
        .addColumn('assigned_at', INSTANT)
        .addColumn('start_service_at', INSTANT)
        .addColumn('end_service_at', INSTANT)
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('consults_user').on('consults').columns(['user_id', 'consult_type_id']).execute();
      await db.schema.createIndex('consults_attorney').on('consults').columns(['attorney_id', 'consult_type_id']).execute();
      await withGeneratedId(db, db.schema.createTable('chat_messages'))
        .addColumn('consult_id', 'integer', (col) => col.notNull().references('consults.id'))
        .addColumn('sender', 'integer', (col) => col.notNull())
        .addColumn('send_user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('to_user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('read_flag', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('chat_messages_consult').on('chat_messages').columns(['consult_id', 'id']).execute();
    },
    async down(db: AnyDb) {
      for (const table of ['chat_messages', 'consults', 'attorney_case_types', 'attorneys', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '0003_sessions': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('sessions').execute();
    },
  },
  '0004_sign_in': {
    async up(db: AnyDb) {
      // A WeChat account signs in as the account it was bound to; at most one account per WeChat account.
      await db.schema.alterTable('users').addColumn('wx_openid', 'text').execute();
      await db.schema.createIndex('users_wx_openid').unique().on('users').column('wx_openid').execute();
      await withGeneratedId(db, db.schema.createTable('sms_codes'))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('ip', 'text', (col) => col.notNull())
        .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', INSTANT)
        .addColumn('expires_at', INSTANT, (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
      await db.schema
        .createTable('wechat_bindings')
        .addColumn('key_hash', 'text', (col) => col.primaryKey())
        .addColumn('openid', 'text', (col) => col.notNull())
        .addColumn('nickname', 'text', (col) => col.notNull())
        .addColumn('headimgurl', 'text', (col) => col.notNull())
        .addColumn('used_at', INSTANT)
        .addColumn('expires_at', INSTANT, (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('wechat_bindings').execute();
      await db.schema.dropTable('sms_codes').execute();
      await db.schema.dropIndex('users_wx_openid').execute();
      await db.schema.alterTable('users').dropColumn('wx_openid').execute();
    },
  },
  '0005_content': {
    async up(db: AnyDb) {
      // The list prices that a profile shows struck through beside the lawyer's own prices.
      await db.schema.alterTable('attorneys').addColumn('talk_original_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('attorneys').addColumn('tel_original_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute();

      await withGeneratedId(db, db.schema.createTable('consult_replies'))
        .addColumn('consult_id', 'integer', (col) => col.notNull().references('consults.id'))
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('adopt_flag', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('consult_replies_consult').on('consult_replies').columns(['consult_id', 'id']).execute();
      await db.schema.createIndex('consult_replies_attorney').on('consult_replies').column('attorney_id').execute();

      await withGeneratedId(db, db.schema.createTable('comment_labels'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      // The platform's impression labels; operators may change them afterwards.
      await (db as Kysely<{ comment_labels: { name: string; sort: number } }>)
        .insertInto('comment_labels')
        .values(['专业', '耐心', '回复及时', '分析透彻', '态度好', '建议实用', '通俗易懂', '很有帮助'].map((name, sort) => ({ name, sort })))
        .execute();
      await withGeneratedId(db, db.schema.createTable('comments'))
        .addColumn('consult_id', 'integer', (col) => col.notNull().unique().references('consults.id'))
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('grade', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('comments_attorney').on('comments').columns(['attorney_id', 'created_at']).execute();
      await db.schema
        .createTable('comment_label_choices')
        .addColumn('comment_id', 'integer', (col) => col.notNull().references('comments.id').onDelete('cascade'))
        .addColumn('label_id', 'integer', (col) => col.notNull().references('comment_labels.id'))
        .addPrimaryKeyConstraint('comment_label_choices_pk', ['comment_id', 'label_id'])
        .execute();

      await withGeneratedId(db, db.schema.createTable('article_categories'))
        .addColumn('pid', 'integer', (col) => col.references('article_categories.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await withGeneratedId(db, db.schema.createTable('articles'))
        .addColumn('cate_id', 'integer', (col) => col.notNull().references('article_categories.id'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .addColumn('updated_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('articles_cate').on('articles').columns(['cate_id', 'updated_at']).execute();

      await withGeneratedId(db, db.schema.createTable('banners'))
        .addColumn('banner_place_id', 'integer', (col) => col.notNull())
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('favourites')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'type', 'target_id'])
        .execute();
      await db.schema.createIndex('favourites_target').on('favourites').columns(['type', 'target_id']).execute();

      await withGeneratedId(db, db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('content_seeds')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'content_seeds', 'feedback', 'favourites', 'banners', 'articles', 'article_categories',
        'comment_label_choices', 'comments', 'comment_labels', 'consult_replies',
      ]) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.alterTable('attorneys').dropColumn('tel_original_fen').execute();
      await db.schema.alterTable('attorneys').dropColumn('talk_original_fen').execute();
    },
  },
  '0006_orders': {
    async up(db: AnyDb) {
      // The instants at which the server next decides a paid order: the hand-over while it waits (or the
      // next try to assign one without a lawyer), the end while in service. Each is set only while it
      // applies, so the sweeper reads due orders through these indexes alone.
      await db.schema.alterTable('consults').addColumn('reset_at', INSTANT).execute();
      await db.schema.alterTable('consults').addColumn('service_ends_at', INSTANT).execute();
      // The provider that took the money ('alipay', 'wxpay', 'sandbox') and its own transaction id.
      await db.schema.alterTable('consults').addColumn('pay_provider', 'text').execute();
      await db.schema.alterTable('consults').addColumn('trade_no', 'text').execute();
      await db.schema.createIndex('consults_reset_at').on('consults').column('reset_at').execute();
      await db.schema.createIndex('consults_service_ends_at').on('consults').column('service_ends_at').execute();

      // Every lawyer an order was given to, so that a hand-over never returns it to one who let it pass
      // and assignments can be spread by how many each lawyer holds.
      await withGeneratedId(db, db.schema.createTable('order_assignments'))
        .addColumn('consult_id', 'integer', (col) => col.notNull().references('consults.id'))
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id'))
        .addColumn('assigned_at', INSTANT, (col) => col.notNull())
        .addColumn('released_at', INSTANT)
        .execute();
      await db.schema.createIndex('order_assignments_consult').on('order_assignments').column('consult_id').execute();
      await db.schema.createIndex('order_assignments_attorney').on('order_assignments').columns(['attorney_id', 'assigned_at']).execute();

      // Every payment notification as it arrived, verified or not, with what it did to its order.
      await withGeneratedId(db, db.schema.createTable('payments'))
        .addColumn('consult_id', 'integer', (col) => col.references('consults.id'))
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('out_trade_no', 'text', (col) => col.notNull())
        .addColumn('trade_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('amount_fen', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('currency', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('outcome', 'text', (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('payments_out_trade_no').on('payments').column('out_trade_no').execute();
      await db.schema.createIndex('payments_consult').on('payments').column('consult_id').execute();

      // Refunds by their own number: a number is sent to the provider once it is stored, and never twice.
      await withGeneratedId(db, db.schema.createTable('refunds'))
        .addColumn('consult_id', 'integer', (col) => col.notNull().references('consults.id'))
        .addColumn('out_refund_no', 'text', (col) => col.notNull().unique())
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('amount_fen', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('refund_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .addColumn('updated_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('refunds_consult').on('refunds').column('consult_id').execute();
    },
    async down(db: AnyDb) {
      for (const table of ['refunds', 'payments', 'order_assignments']) await db.schema.dropTable(table).execute();
      await db.schema.dropIndex('consults_service_ends_at').execute();
      await db.schema.dropIndex('consults_reset_at').execute();
      for (const column of ['trade_no', 'pay_provider', 'service_ends_at', 'reset_at']) {
        await db.schema.alterTable('consults').dropColumn(column).execute();
      }
    },
  },
  '0007_chat': {
    async up(db: AnyDb) {
      // The id the sending client gave a message: a resend of it is recognised and stored once.
      await db.schema.alterTable('chat_messages').addColumn('client_msg_id', 'text').execute();
      await db.schema.createIndex('chat_messages_client_msg').on('chat_messages').columns(['send_user_id', 'client_msg_id']).unique().execute();

      await withGeneratedId(db, db.schema.createTable('system_notices'))
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('system_notices_user').on('system_notices').columns(['user_id', 'id']).execute();
      await db.schema
        .createTable('system_notice_reads')
        .addColumn('notice_id', 'integer', (col) => col.notNull().references('system_notices.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('read_at', INSTANT, (col) => col.notNull())
        .addPrimaryKeyConstraint('system_notice_reads_pk', ['user_id', 'notice_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('system_notice_reads').execute();
      await db.schema.dropTable('system_notices').execute();
      await db.schema.dropIndex('chat_messages_client_msg').execute();
      await db.schema.alterTable('chat_messages').dropColumn('client_msg_id').execute();
    },
  },
  '0008_free_questions': {
    async up(db: AnyDb) {
      // What the public board shows of a free question and of an answer: the author's text with personal
      // details masked. The author's own text stays in `content`.
      await db.schema.alterTable('consults').addColumn('public_content', 'text', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('consult_replies').addColumn('public_content', 'text', (col) => col.notNull().defaultTo('')).execute();
      const texts = db as Kysely<{ consults: PublishedText & { consult_type_id: number }; consult_replies: PublishedText }>;
      for (const row of await texts.selectFrom('consults').select(['id', 'content']).where('consult_type_id', '=', 4).execute()) {
        await texts.updateTable('consults').set({ public_content: maskPersonalDetails(row.content) }).where('id', '=', row.id).execute();
      }
      for (const row of await texts.selectFrom('consult_replies').select(['id', 'content']).execute()) {
        await texts.updateTable('consult_replies').set({ public_content: maskPersonalDetails(row.content) }).where('id', '=', row.id).execute();
      }
      // One answer per lawyer and question, and at most one adopted answer per question.
      await db.schema.createIndex('consult_replies_one_per_lawyer').unique().on('consult_replies').columns(['consult_id', 'attorney_id']).execute();
      await db.schema
        .createIndex('consult_replies_one_adopted')
        .unique()
        .on('consult_replies')
        .column('consult_id')
        .where(sql.ref('adopt_flag'), '=', 1)
        .execute();
      // The board: the newest free questions first.
      await db.schema.createIndex('consults_kind_created').on('consults').columns(['consult_type_id', 'created_at', 'id']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('consults_kind_created').execute();
      await db.schema.dropIndex('consult_replies_one_adopted').execute();
      await db.schema.dropIndex('consult_replies_one_per_lawyer').execute();
      await db.schema.alterTable('consult_replies').dropColumn('public_content').execute();
      await db.schema.alterTable('consults').dropColumn('public_content').execute();
    },
  },
  '0009_lawyer_workspace': {
    async up(db: AnyDb) {
      // Fields of practice in the order the lawyer chose them.
      await db.schema.alterTable('attorney_case_types').addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      // Payout accounts: WeChat and Alipay as given; the bank card sealed (AES-256-GCM) as one record.
      for (const column of ['wx_account', 'wx_qrcode', 'zfb_account', 'zfb_qrcode', 'bank_sealed']) {
        await db.schema.alterTable('attorneys').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('attorneys').addColumn('applied_at', INSTANT).execute();

      await withGeneratedId(db, db.schema.createTable('withdrawals'))
        .addColumn('order_no', 'text', (col) => col.notNull().unique())
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id'))
        .addColumn('money_fen', 'integer', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('examine_remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .addColumn('updated_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('withdrawals_attorney').on('withdrawals').columns(['attorney_id', 'id']).execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

      await withGeneratedId(db, db.schema.createTable('ledger_entries'))
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('amount_fen', 'integer', (col) => col.notNull())
        .addColumn('consult_id', 'integer', (col) => col.references('consults.id'))
        .addColumn('withdrawal_id', 'integer', (col) => col.references('withdrawals.id'))
        .addColumn('available_at', INSTANT, (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      // One income and one reversal per consultation, one entry of each kind per withdrawal.
      await db.schema.createIndex('ledger_consult_kind').unique().on('ledger_entries').columns(['consult_id', 'kind']).execute();
      await db.schema.createIndex('ledger_withdrawal_kind').unique().on('ledger_entries').columns(['withdrawal_id', 'kind']).execute();
      await db.schema.createIndex('ledger_attorney').on('ledger_entries').columns(['attorney_id', 'kind', 'id']).execute();

      // The ledger's settings as this deployment runs with them, written at every start.
      await db.schema
        .createTable('ledger_settings')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('commission_bp', 'integer', (col) => col.notNull())
        .addColumn('settling_ms', INSTANT, (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['ledger_settings', 'ledger_entries', 'withdrawals']) {
        await db.schema.dropTable(table).execute();
      }
      for (const column of ['applied_at', 'bank_sealed', 'zfb_qrcode', 'zfb_account', 'wx_qrcode', 'wx_account']) {
        await db.schema.alterTable('attorneys').dropColumn(column).execute();
      }
      await db.schema.alterTable('attorney_case_types').dropColumn('sort').execute();
    },
  },
  '0010_production': {
    async up(db: AnyDb) {
      // Sign-ins slide: each ends a set time after its last use.
      await db.schema.alterTable('sessions').addColumn('last_used_at', INSTANT).execute();
      await db.schema
        .createTable('password_attempts')
        .addColumn('subject', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('blocked_until', INSTANT, (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', INSTANT, (col) => col.notNull())
        .execute();
      await withGeneratedId(db, db.schema.createTable('uploads'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('bytes', 'integer', (col) => col.notNull())
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('uploads').execute();
      await db.schema.dropTable('password_attempts').execute();
      await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
    },
  },
  '0011_indexes': {
    async up(db: AnyDb) {
      // The listing's counters of answers and served orders, kept on the lawyer's row so that a page of
      // lawyers counts no other table (the reviews have their own tallies).
      for (const column of ['ask_count', 'adopt_count', 'paid_ask_count']) {
        await db.schema.alterTable('attorneys').addColumn(column, 'integer', (col) => col.notNull().defaultTo(0)).execute();
      }
      await sql`
        update attorneys set
          ask_count = (select count(distinct r.consult_id) from consult_replies r where r.attorney_id = attorneys.id),
          adopt_count = (select count(*) from consult_replies r where r.attorney_id = attorneys.id and r.adopt_flag = 1),
          paid_ask_count = (select count(*) from consults o where o.attorney_id = attorneys.id
            and o.consult_type_id in (1, 2, 6) and o.pay_status <> 0 and o.busi_status = 2)
      `.execute(db);
      // The listing's order (recommended first, then by id) as the index holds it, directions included.
      await db.schema.createIndex('attorneys_listing').on('attorneys').columns(['apply_status', 'is_recommended desc', 'id']).execute();
      await db.schema
        .createIndex('attorneys_city_listing')
        .on('attorneys')
        .columns(['city_id', 'apply_status', 'is_recommended desc', 'id'])
        .execute();
      await db.schema.dropIndex('attorneys_city').execute();
      await db.schema.createIndex('attorney_case_types_case').on('attorney_case_types').columns(['case_type_id', 'attorney_id']).execute();
      await db.schema.createIndex('consult_replies_attorney_consult').on('consult_replies').columns(['attorney_id', 'consult_id']).execute();
      await db.schema.dropIndex('consult_replies_attorney').execute();
      await db.schema.createIndex('articles_hits').on('articles').columns(['hits', 'id']).execute();
      await db.schema.createIndex('favourites_newest').on('favourites').columns(['user_id', 'type', 'created_at', 'target_id']).execute();
    },
    async down(db: AnyDb) {
      for (const index of [
        'favourites_newest', 'articles_hits', 'consult_replies_attorney_consult',
        'attorney_case_types_case', 'attorneys_city_listing', 'attorneys_listing',
      ]) {
        await db.schema.dropIndex(index).execute();
      }
      await db.schema.createIndex('consult_replies_attorney').on('consult_replies').column('attorney_id').execute();
      await db.schema.createIndex('attorneys_city').on('attorneys').column('city_id').execute();
      for (const column of ['paid_ask_count', 'adopt_count', 'ask_count']) {
        await db.schema.alterTable('attorneys').dropColumn(column).execute();
      }
    },
  },
  '0012_after_sale': {
    async up(db: AnyDb) {
      // A client's refund application: at most one per order.
      await withGeneratedId(db, db.schema.createTable('after_sales'))
        .addColumn('consult_id', 'integer', (col) => col.notNull().unique().references('consults.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('money_fen', 'integer', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', INSTANT, (col) => col.notNull())
        .addColumn('settled_at', INSTANT)
        .execute();
      await db.schema.createIndex('after_sales_state').on('after_sales').columns(['state', 'id']).execute();

      // What a case entrustment holds beyond an order's own fields.
      await db.schema
        .createTable('entrustments')
        .addColumn('consult_id', 'integer', (col) => col.primaryKey().references('consults.id'))
        .addColumn('amount_involved', 'text')
        .addColumn('delegate_status', 'text')
        .addColumn('special_requirements', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('call_name', 'text', (col) => col.notNull().defaultTo(''))
        .execute();

      // Each lawyer's review figures, kept as reviews arrive instead of counted on every listing.
      await db.schema
        .createTable('review_tallies')
        .addColumn('attorney_id', 'integer', (col) => col.primaryKey().references('attorneys.id').onDelete('cascade'))
        .addColumn('comment_num', 'integer', (col) => col.notNull())
        .addColumn('grade_sum', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('review_label_tallies')
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id').onDelete('cascade'))
        .addColumn('label_id', 'integer', (col) => col.notNull().references('comment_labels.id'))
        .addColumn('num', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('review_label_tallies_pk', ['attorney_id', 'label_id'])
        .execute();
      await sql`insert into review_tallies (attorney_id, comment_num, grade_sum)
        select attorney_id, count(*), sum(grade) from comments group by attorney_id`.execute(db);
      await sql`insert into review_label_tallies (attorney_id, label_id, num)
        select m.attorney_id, ch.label_id, count(*) from comment_label_choices ch
        join comments m on m.id = ch.comment_id group by m.attorney_id, ch.label_id`.execute(db);
    },
    async down(db: AnyDb) {
      for (const table of ['review_label_tallies', 'review_tallies', 'entrustments', 'after_sales']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '0013_listing_counts': {
    async up(db: AnyDb) {
      // Whether a lawyer is listed (admitted, on a lawyer's account), kept on the lawyer's row by the database
      // itself whenever either side changes, so that a listing and its count read one index and no accounts.
      await db.schema.alterTable('attorneys').addColumn('listed', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await sql`update attorneys set listed = case when apply_status = 1
        and exists (select 1 from users u where u.id = attorneys.user_id and u.flag = 1) then 1 else 0 end`.execute(db);
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function attorneys_listed() returns trigger language plpgsql as $$
          begin
            new.listed := case when new.apply_status = 1
              and exists (select 1 from users u where u.id = new.user_id and u.flag = 1) then 1 else 0 end;
            return new;
          end $$`.execute(db);
        await sql`create trigger attorneys_listed before insert or update of apply_status, user_id on attorneys
          for each row execute function attorneys_listed()`.execute(db);
        await sql`create function users_listed() returns trigger language plpgsql as $$
          begin
            update attorneys set listed = case when apply_status = 1 and new.flag = 1 then 1 else 0 end where user_id = new.id;
            return null;
          end $$`.execute(db);
        await sql`create trigger users_listed after update of flag on users for each row execute function users_listed()`.execute(db);
      } else {
        const listedOfNew = sql`case when new.apply_status = 1
          and exists (select 1 from users u where u.id = new.user_id and u.flag = 1) then 1 else 0 end`;
        await sql`create trigger attorneys_listed_insert after insert on attorneys begin
          update attorneys set listed = ${listedOfNew} where id = new.id; end`.execute(db);
        await sql`create trigger attorneys_listed_update after update of apply_status, user_id on attorneys begin
          update attorneys set listed = ${listedOfNew} where id = new.id; end`.execute(db);
        await sql`create trigger users_listed after update of flag on users begin
          update attorneys set listed = case when apply_status = 1 and new.flag = 1 then 1 else 0 end where user_id = new.id; end`.execute(db);
      }
      // The listing's order (recommended first, then by id) behind its condition, directions included.
      await db.schema.dropIndex('attorneys_listing').execute();
      await db.schema.dropIndex('attorneys_city_listing').execute();
      await db.schema.createIndex('attorneys_listed').on('attorneys').columns(['listed', 'is_recommended desc', 'id']).execute();
      await db.schema.createIndex('attorneys_city_listed').on('attorneys').columns(['city_id', 'listed', 'is_recommended desc', 'id']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('attorneys_city_listed').execute();
      await db.schema.dropIndex('attorneys_listed').execute();
      await db.schema.createIndex('attorneys_listing').on('attorneys').columns(['apply_status', 'is_recommended desc', 'id']).execute();
      await db.schema.createIndex('attorneys_city_listing').on('attorneys').columns(['city_id', 'apply_status', 'is_recommended desc', 'id']).execute();
      await dropTriggers(db, [['users_listed', 'users'], ['attorneys_listed', 'attorneys']], ['users_listed', 'attorneys_listed_update', 'attorneys_listed_insert']);
      await db.schema.alterTable('attorneys').dropColumn('listed').execute();
    },
  },
  '0014_refund_outbox': {
    async up(db: AnyDb) {
      // A refund names the provider's trade it returns, so that the money of a trade the order does not keep
      // (a second payment, an amount the order no longer has) is never counted against the order's own.
      // What the server decided to pay back is stored before it is sent; a sender that went quiet (a
      // restart, a crash) leaves `claimed_at` behind, after which another asks the provider and finishes it.
      await db.schema.alterTable('refunds').addColumn('trade_no', 'text', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('refunds').addColumn('total_fen', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('refunds').addColumn('after_sale_id', 'integer').execute();
      await db.schema.alterTable('refunds').addColumn('claimed_at', INSTANT).execute();
      await sql`update refunds set trade_no = substr(out_refund_no, 3), total_fen = amount_fen where out_refund_no like 'DP%'`.execute(db);
      await sql`update refunds set
        trade_no = coalesce((select c.trade_no from consults c where c.id = refunds.consult_id), ''),
        total_fen = (select c.money_fen from consults c where c.id = refunds.consult_id)
        where out_refund_no not like 'DP%'`.execute(db);
      // An application's refund is numbered after the application.
      const { rows } = await sql<{ id: number; consult_id: number; out_refund_no: string }>`select id, consult_id, out_refund_no from refunds where out_refund_no like 'AS%'`.execute(db);
      for (const refund of rows) {
        const applicationId = /^AS(\d{10})$/.exec(refund.out_refund_no)?.[1];
        if (!applicationId) continue;
        await sql`update refunds set after_sale_id = ${Number(applicationId)} where id = ${refund.id}
          and exists (select 1 from after_sales s where s.id = ${Number(applicationId)} and s.consult_id = ${refund.consult_id})`.execute(db);
      }
      await sql`update refunds set claimed_at = updated_at where status = 'pending'`.execute(db);
      await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'claimed_at']).execute();
      // Until then the price of the order is the one the provider was given.
      await db.schema.alterTable('consults').addColumn('pay_prepared_until', INSTANT).execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('consults').dropColumn('pay_prepared_until').execute();
      await db.schema.dropIndex('refunds_status').execute();
      for (const column of ['claimed_at', 'after_sale_id', 'total_fen', 'trade_no']) await db.schema.alterTable('refunds').dropColumn(column).execute();
    },
  },
  '0015_relay_bindings': {
    async up(db: AnyDb) {
      // The middle number that joins a consultation's lawyer and client, kept until the order ends, so that
      // any process can give it again and release it.
      await db.schema
        .createTable('relay_bindings')
        .addColumn('consult_id', 'integer', (column) => column.primaryKey().references('consults.id'))
        .addColumn('binding_id', 'text', (column) => column.notNull())
        .addColumn('number', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('relay_bindings').execute();
    },
  },
  '0016_field_listing': {
    async up(db: AnyDb) {
      // A lawyer's fields carry the lawyer's listing columns, kept by the database itself, so that the lawyers
      // of one field are read from that field's own index in the listing's order, not found by testing every
      // listed lawyer before them.
      await db.schema.alterTable('attorney_case_types').addColumn('listed', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('attorney_case_types').addColumn('is_recommended', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await sql`update attorney_case_types set
        listed = (select a.listed from attorneys a where a.id = attorney_case_types.attorney_id),
        is_recommended = (select a.is_recommended from attorneys a where a.id = attorney_case_types.attorney_id)`.execute(db);
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function attorney_case_types_listing() returns trigger language plpgsql as $$
          begin
            select a.listed, a.is_recommended into new.listed, new.is_recommended from attorneys a where a.id = new.attorney_id;
            return new;
          end $$`.execute(db);
        await sql`create trigger attorney_case_types_listing before insert or update of attorney_id on attorney_case_types
          for each row execute function attorney_case_types_listing()`.execute(db);
        // Not "update of": the listed column changes in a trigger before the row is written.
        await sql`create function attorneys_field_listing() returns trigger language plpgsql as $$
          begin
            update attorney_case_types set listed = new.listed, is_recommended = new.is_recommended where attorney_id = new.id;
            return null;
          end $$`.execute(db);
        await sql`create trigger attorneys_field_listing after update on attorneys for each row
          when (old.listed is distinct from new.listed or old.is_recommended is distinct from new.is_recommended)
          execute function attorneys_field_listing()`.execute(db);
      } else {
        await sql`create trigger attorney_case_types_listing after insert on attorney_case_types begin
          update attorney_case_types set
            listed = (select a.listed from attorneys a where a.id = new.attorney_id),
            is_recommended = (select a.is_recommended from attorneys a where a.id = new.attorney_id)
          where attorney_id = new.attorney_id and case_type_id = new.case_type_id; end`.execute(db);
        await sql`create trigger attorneys_field_listing after update of listed, is_recommended on attorneys
          when old.listed is not new.listed or old.is_recommended is not new.is_recommended begin
          update attorney_case_types set listed = new.listed, is_recommended = new.is_recommended where attorney_id = new.id; end`.execute(db);
      }
      await db.schema
        .createIndex('attorney_case_types_listed')
        .on('attorney_case_types')
        .columns(['case_type_id', 'listed', 'is_recommended desc', 'attorney_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('attorney_case_types_listed').execute();
      const triggers = ['attorneys_field_listing', 'attorney_case_types_listing'];
      await dropTriggers(db, [[triggers[0]!, 'attorneys'], [triggers[1]!, 'attorney_case_types']], triggers);
      for (const column of ['is_recommended', 'listed']) await db.schema.alterTable('attorney_case_types').dropColumn(column).execute();
    },
  },
  '0017_response_time': {
    async up(db: AnyDb) {
      // A lawyer's measured response time, kept on their row as services start; the latest started orders
      // of a lawyer are read from their own index.
      await db.schema.alterTable('attorneys').addColumn('response_median_s', 'integer').execute();
      await db.schema.createIndex('consults_attorney_started').on('consults').columns(['attorney_id', 'start_service_at']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('consults_attorney_started').execute();
      await db.schema.alterTable('attorneys').dropColumn('response_median_s').execute();
    },
  },
  '0018_lawyer_figures': {
    async up(db: AnyDb) {
      // The figures a lawyer's record sheet shows, each kept as its events happen: how many waits ended
      // with them and how many of those they started in time, their reviews by grade, and their response
      // times per month in China time.
      await db.schema.alterTable('attorneys').addColumn('waits_ended', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('attorneys').addColumn('started_in_time', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('review_grade_tallies')
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id').onDelete('cascade'))
        .addColumn('grade', 'integer', (col) => col.notNull())
        .addColumn('num', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('review_grade_tallies_pk', ['attorney_id', 'grade'])
        .execute();
      await sql`insert into review_grade_tallies (attorney_id, grade, num)
        select attorney_id, grade, count(*) from comments group by attorney_id, grade`.execute(db);
      await db.schema
        .createTable('response_months')
        .addColumn('attorney_id', 'integer', (col) => col.notNull().references('attorneys.id').onDelete('cascade'))
        .addColumn('month', 'text', (col) => col.notNull())
        .addColumn('seconds_sum', 'bigint', (col) => col.notNull())
        .addColumn('num', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('response_months_pk', ['attorney_id', 'month'])
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['response_months', 'review_grade_tallies']) await db.schema.dropTable(table).execute();
      for (const column of ['started_in_time', 'waits_ended']) await db.schema.alterTable('attorneys').dropColumn(column).execute();
    },
  },
  '0019_consult_summaries': {
    async up(db: AnyDb) {
      // The lawyer's written advice, one per ended paid consultation.
      await db.schema
        .createTable('consult_summaries')
        .addColumn('consult_id', 'integer', (col) => col.primaryKey().references('consults.id').onDelete('cascade'))
        .addColumn('question', 'text', (col) => col.notNull())
        .addColumn('advice', 'text', (col) => col.notNull())
        .addColumn('next_steps', 'text', (col) => col.notNull())
        .addColumn('written_at', INSTANT, (col) => col.notNull())
        .addColumn('amended_at', INSTANT, (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('consult_summaries').execute();
    },
  },
  '0021_trade_numbers': {
    async up(db: AnyDb) {
      // A provider takes one merchant trade number for one trade, so an order paid again after its trade was
      // refunded or closed is asked under a number of its own. The order keeps the number of its latest
      // trade (the one that paid it, once paid), and a refund the number of the trade it returns. Until now
      // every trade was asked under the order number.
      await db.schema.alterTable('consults').addColumn('out_trade_no', 'text').execute();
      await sql`update consults set out_trade_no = order_no`.execute(db);
      await db.schema.alterTable('refunds').addColumn('out_trade_no', 'text', (col) => col.notNull().defaultTo('')).execute();
      await sql`update refunds set out_trade_no = coalesce((select c.order_no from consults c where c.id = refunds.consult_id), '')`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('refunds').dropColumn('out_trade_no').execute();
      await db.schema.alterTable('consults').dropColumn('out_trade_no').execute();
    },
  },
};

/**
 * Drops triggers: on PostgreSQL each `[trigger, table]` with the function of the trigger's name behind it,
 * on SQLite the triggers of `sqliteTriggers`.
 */
async function dropTriggers(db: AnyDb, postgres: [trigger: string, table: string][], sqliteTriggers: string[]): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [trigger, table] of postgres) {
      await sql`drop trigger ${sql.ref(trigger)} on ${sql.table(table)}`.execute(db);
      await sql`drop function ${sql.ref(trigger)}()`.execute(db);
    }
  } else {
    for (const trigger of sqliteTriggers) await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** The schema's migrator, for a test that takes a migration back. */
export const migratorOf = (db: Db) => new Migrator({ db, provider });

export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await migratorOf(db).migrateToLatest();
  if (error) throw error;
}
