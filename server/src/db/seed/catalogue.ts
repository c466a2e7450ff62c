// The platform's own reference data: fields of law, the paid offers and the current release.
import type { CaseTypeTable, ConsultTypeTable, ReleaseTable } from '../schema.ts';

const CASE_TYPE_NAMES = [
  '婚姻家庭', '劳动纠纷', '合同纠纷', '债权债务', '交通事故', '房产纠纷', '刑事辩护', '公司法务',
  '知识产权', '医疗纠纷', '工伤赔偿', '人身损害', '遗产继承', '消费维权', '建设工程', '征地拆迁',
  '行政诉讼', '金融证券', '保险理赔', '其他',
];

export const CASE_TYPES: CaseTypeTable[] = CASE_TYPE_NAMES.map((name, index) => ({
  id: index + 1,
  name,
  sort: index,
}));

/** Read by position: image-and-text, telephone, then the one-on-one question offered after a free question. */
export const CONSULT_TYPES: ConsultTypeTable[] = [
  { id: 1, name: '图文咨询', money_fen: 3900, time_long: 60, sort: 0 },
  { id: 2, name: '电话咨询', money_fen: 9900, time_long: 30, sort: 1 },
  { id: 6, name: '一对一专问', money_fen: 1990, time_long: 30, sort: 2 },
];

/** The release this build is, so that a current client is offered no upgrade. */
export const CURRENT_RELEASE: ReleaseTable = {
  edition_no: 109,
  edition_name: '1.0.9',
  update_remark: '首个正式版本',
  force_flag: 0,
  update_download_link: '',
};
