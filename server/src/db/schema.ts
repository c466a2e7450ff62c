// One interface per table, as the migrations create them.
import type { Kysely } from 'kysely';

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

export interface Database {
  releases: ReleaseTable;
  provinces: ProvinceTable;
  cities: CityTable;
  case_types: CaseTypeTable;
  consult_types: ConsultTypeTable;
}

export type Db = Kysely<Database>;
