// The demo content of a fresh install: invented lawyers, clients, reviews, free questions, news and banners,
// so that a new deployment shows what the app does. Every person, firm and licence number here is made up;
// the legal texts are short summaries of the statutes they name. Pictures are our own artwork under the
// app's /static/demo/.

const DEMO = '/static/demo/';

export interface DemoLawyer {
  stage_name: string;
  pro_id: number;
  city_id: number;
  law_office: string;
  position: string;
  /** Case type ids, in the order shown. */
  cases: number[];
  talk_fen: number;
  talk_original_fen: number;
  tel_fen: number;
  tel_original_fen: number;
  is_online: number;
  is_recommended: number;
  desc: string;
}

/** The cities of the demo: province and city codes of the region table. */
const HANGZHOU = { pro_id: 330000, city_id: 330100 };
const SHANGHAI = { pro_id: 310000, city_id: 310100 };
const BEIJING = { pro_id: 110000, city_id: 110100 };
const GUANGZHOU = { pro_id: 440000, city_id: 440100 };
const SHENZHEN = { pro_id: 440000, city_id: 440300 };
const CHENGDU = { pro_id: 510000, city_id: 510100 };
const NANJING = { pro_id: 320000, city_id: 320100 };

/** The made-up firms, each with the city it is in. */
const FIRM_CITY = {
  '浙江衡言律师事务所': HANGZHOU,
  '杭州明理律师事务所': HANGZHOU,
  '上海致和律师事务所': SHANGHAI,
  '北京正衡律师事务所': BEIJING,
  '广东明信律师事务所': GUANGZHOU,
  '深圳启航律师事务所': SHENZHEN,
  '四川锦诚律师事务所': CHENGDU,
  '江苏弘正律师事务所': NANJING,
} as const;

type LawyerRow = [
  stage_name: string,
  law_office: keyof typeof FIRM_CITY,
  position: string,
  cases: number[],
  /** Image-and-text and telephone prices in fen: each price, then the original price beside it. */
  prices: [talk: number, talkOriginal: number, tel: number, telOriginal: number],
  is_online: number,
  is_recommended: number,
  desc: string,
];

// name, firm, position, case types, prices, online, recommended, introduction
const LAWYER_ROWS: LawyerRow[] = [
  ['陈嘉禾', '浙江衡言律师事务所', '合伙人律师 · 执业12年', [1, 13, 6], [5900, 9900, 12900, 19900], 1, 1,
    '专注婚姻家庭与遗产继承案件，擅长离婚财产分割、子女抚养权及遗嘱纠纷，办案细致，沟通耐心。'],
  ['林书远', '浙江衡言律师事务所', '执业律师 · 执业6年', [2, 11], [3900, 6900, 9900, 15900], 1, 1,
    '长期代理劳动争议案件，熟悉劳动仲裁流程，擅长欠薪、违法解除、工伤认定与赔偿。'],
  ['周若宁', '杭州明理律师事务所', '执业律师 · 执业8年', [14, 3], [4900, 7900, 11900, 16900], 0, 0,
    '擅长消费维权与合同纠纷，处理过大量网购、预付卡、装修合同类案件，注重以协商方式高效解决。'],
  ['王知行', '上海致和律师事务所', '高级合伙人 · 执业15年', [8, 3, 18], [9900, 15900, 19900, 29900], 1, 1,
    '主要为中小企业提供法律顾问服务，擅长公司股权、合同审查与商事争议解决。'],
  ['赵清扬', '上海致和律师事务所', '执业律师 · 执业5年', [5, 12, 19], [3900, 5900, 8900, 12900], 0, 0,
    '专注交通事故与人身损害赔偿，熟悉伤残鉴定与保险理赔流程，帮助当事人争取合理赔偿。'],
  ['孙明哲', '北京正衡律师事务所', '合伙人律师 · 执业11年', [7, 17], [7900, 12900, 16900, 25900], 1, 1,
    '刑事辩护与行政诉讼方向，办理过多起取保候审、不起诉案件，注重程序权利的维护。'],
  ['吴语桐', '北京正衡律师事务所', '执业律师 · 执业7年', [9, 8], [5900, 8900, 12900, 18900], 0, 0,
    '知识产权方向，擅长商标、著作权侵权纠纷及自媒体内容维权。'],
  ['郑立言', '广东明信律师事务所', '执业律师 · 执业9年', [4, 3], [4900, 6900, 9900, 14900], 1, 1,
    '擅长民间借贷与债权债务纠纷，熟悉诉讼保全与强制执行，帮助当事人追回欠款。'],
  ['黄思齐', '广东明信律师事务所', '执业律师 · 执业4年', [6, 16], [3900, 5900, 8900, 12900], 0, 0,
    '房产纠纷方向，处理房屋买卖、租赁、物业及征收补偿类案件。'],
  ['徐安然', '深圳启航律师事务所', '合伙人律师 · 执业10年', [2, 8, 15], [6900, 9900, 14900, 21900], 1, 1,
    '为科技企业和员工提供劳动用工合规与争议解决服务，熟悉竞业限制、股权激励纠纷。'],
  ['何以宁', '四川锦诚律师事务所', '执业律师 · 执业6年', [1, 10, 12], [3900, 5900, 9900, 13900], 1, 0,
    '婚姻家庭与医疗纠纷方向，善于倾听，帮助当事人理清思路、选择合适的解决途径。'],
  ['宋知远', '江苏弘正律师事务所', '执业律师 · 执业8年', [5, 19, 4], [4900, 7900, 10900, 15900], 0, 0,
    '交通事故、保险理赔与债务纠纷方向，代理过数百起理赔案件，熟悉各类保险条款。'],
];

export const DEMO_LAWYERS: DemoLawyer[] = LAWYER_ROWS.map(
  ([stage_name, law_office, position, cases, [talk_fen, talk_original_fen, tel_fen, tel_original_fen], is_online, is_recommended, desc]) => ({
    stage_name, ...FIRM_CITY[law_office], law_office, position, cases,
    talk_fen, talk_original_fen, tel_fen, tel_original_fen, is_online, is_recommended, desc,
  }),
);

/** The picture of lawyer `index` (from 0). */
export const lawyerPortrait = (index: number) => `${DEMO}lawyer_${String(index + 1).padStart(2, '0')}.svg`;

/** Licence numbers of the same shape as real ones (17 digits), but of nobody. */
export const demoCertificateNo = (index: number, cityId: number) =>
  `${String(cityId).slice(0, 4)}${2008 + (index % 9)}10${String(2000000 + index * 104729).slice(-7)}`;

export const DEMO_CLIENTS = ['晴天小雨', '阿杰', '木子李', '橙子', '老周', '安安'];

export interface DemoReview {
  grade: number;
  content: string;
  /** Names of impression labels, as the platform lists them. */
  labels: string[];
  /** 1 image-and-text, 2 telephone. */
  kind: 1 | 2;
  /** The field of the reviewed consultation: one of the lawyer's own. */
  field: number;
  question: string;
}

const review = (grade: number, kind: 1 | 2, field: number, labels: string[], question: string, content: string): DemoReview => ({
  grade, kind, field, labels, question, content,
});

/** The reviews of each demo lawyer, in the order of the lawyers: every one written for that lawyer's fields, none twice. */
export const DEMO_REVIEWS: DemoReview[][] = [
  [
    review(5, 1, 1, ['专业', '回复及时'], '离婚时孩子的抚养权怎么确定？', '律师回复很快，把抚养权判决要考虑的因素讲得很清楚，还告诉我需要准备哪些材料。'),
    review(5, 2, 13, ['耐心', '专业', '很有帮助'], '父母去世没有遗嘱，房产怎么继承？', '法定继承的顺序和手续讲得很明白，还提醒了公证要准备的材料，非常感谢。'),
    review(4, 1, 1, ['建议实用'], '婚前买的房子婚后一起还贷，离婚怎么分？', '讲清楚了婚后共同还贷部分怎么算，建议很实用，就是回复稍慢了一点。'),
  ],
  [
    review(5, 2, 2, ['耐心', '分析透彻'], '公司违法辞退，赔偿怎么计算？', '电话里耐心听我讲完了整个经过，帮我算了赔偿金额，心里有底了。'),
    review(5, 1, 11, ['专业', '很有帮助'], '上班路上出车祸算工伤吗？', '告诉我这种情况可以认定工伤，还列了申请工伤认定的时限和材料，很专业。'),
  ],
  [
    review(4, 1, 14, ['建议实用'], '网购商品质量问题，商家拒绝退货怎么办？', '给了几个可行的维权途径，按律师说的先向平台投诉，问题已经解决。'),
    review(5, 1, 3, ['分析透彻'], '合同违约金约定过高可以要求调低吗？', '把违约金调整的规则讲透了，还帮我看了合同条款，很有帮助。'),
    review(5, 2, 14, ['态度好', '通俗易懂'], '健身房倒闭了，预付卡的钱能要回来吗？', '态度很好，讲得通俗易懂，按建议联合其他会员一起维权，退回了一部分钱。'),
  ],
  [
    review(5, 2, 8, ['专业', '分析透彻'], '小股东查不到公司账目怎么办？', '把股东知情权的行使步骤讲得很透，先发函再起诉的思路很清晰。'),
    review(5, 1, 3, ['专业', '回复及时'], '供货合同对方迟迟不付尾款怎么处理？', '回复很及时，帮我梳理了证据和催告的顺序，发了律师函后对方付款了。'),
  ],
  [
    review(5, 2, 5, ['专业', '很有帮助'], '交通事故对方全责，保险公司赔偿太低怎么办？', '非常专业，指出了理赔清单里漏算的项目，后来和保险公司重新协商了。'),
    review(4, 1, 12, ['通俗易懂'], '被邻居家的狗咬伤，医药费谁来承担？', '解释得很清楚，知道了饲养人要承担责任，也知道该保留哪些证据。'),
    review(5, 1, 19, ['回复及时', '建议实用'], '车险理赔被拒，说我没及时报案怎么办？', '回复及时，建议很实在，照着准备材料后保险公司重新受理了。'),
  ],
  [
    review(5, 2, 7, ['专业', '耐心'], '家人被刑事拘留了，能申请取保候审吗？', '律师很冷静地讲了取保候审的条件和流程，家里人心里踏实多了。'),
    review(5, 1, 17, ['分析透彻'], '对行政处罚决定不服，可以直接起诉吗？', '讲清楚了复议和诉讼的区别和期限，分析很透彻，帮我选了合适的途径。'),
  ],
  [
    review(5, 1, 9, ['专业', '回复及时'], '我的原创视频被人搬运，怎么维权？', '很懂自媒体维权，告诉我怎么固定证据、怎么向平台投诉，效率很高。'),
    review(4, 2, 9, ['建议实用'], '注册商标前需要做哪些检索？', '电话里讲了近似商标的风险，建议很实用，帮我避开了一个容易被驳回的名字。'),
  ],
  [
    review(5, 1, 4, ['态度好', '通俗易懂'], '借钱不还只有转账记录能起诉吗？', '没有法律基础也能听懂，态度很好，推荐。'),
    review(5, 2, 4, ['专业', '很有帮助'], '判决生效了对方还是不还钱怎么办？', '讲了申请强制执行的步骤，还提醒可以申请把对方列入失信名单，很有帮助。'),
    review(4, 1, 3, ['回复及时'], '口头约定的合同有效吗？', '回复挺快的，解释了口头合同的效力和举证难点，建议以后尽量签书面合同。'),
  ],
  [
    review(4, 1, 6, ['回复及时', '建议实用'], '租房押金房东不退怎么办？', '回复及时，建议很实在，就是希望能再详细一点。'),
    review(5, 2, 16, ['耐心', '分析透彻'], '老房子拆迁，补偿标准怎么核实？', '耐心解释了评估报告怎么看，哪些项目可以争取，准备谈判时很有底气。'),
  ],
  [
    review(5, 1, 2, ['专业', '分析透彻'], '离职后竞业限制没给补偿，还要遵守吗？', '把竞业限制补偿的规则讲得很透，知道了自己可以怎么主张权利。'),
    review(5, 2, 8, ['很有帮助'], '公司承诺的期权离职时不认账怎么办？', '帮我分析了期权协议里的关键条款，给了和公司沟通的思路，很有帮助。'),
    review(4, 1, 2, ['回复及时'], '试用期被辞退有补偿吗？', '回复及时，讲清楚了试用期解除的条件，建议先和公司书面沟通。'),
  ],
  [
    review(5, 2, 10, ['耐心', '态度好'], '手术后出现并发症，怎么判断医院有没有责任？', '很耐心地听我讲完，讲了医疗损害鉴定的流程，态度特别好。'),
    review(5, 1, 1, ['通俗易懂', '很有帮助'], '协议离婚后对方不付抚养费怎么办？', '讲得通俗易懂，告诉我可以直接起诉要求支付抚养费，还说明了要准备的证据。'),
  ],
  [
    review(5, 1, 19, ['专业', '分析透彻'], '意外险理赔时保险公司说不属于意外怎么办？', '把保险条款里意外的定义逐条分析了，找到了可以争取的地方，很专业。'),
    review(4, 2, 5, ['建议实用'], '电动车和汽车相撞，责任怎么划分？', '电话里讲了事故认定书怎么看，建议很实用，后来调解顺利。'),
    review(5, 1, 4, ['回复及时', '很有帮助'], '帮朋友担保后朋友跑了，我要还钱吗？', '回复及时，讲清楚了一般保证和连带保证的区别，心里有数了。'),
  ],
];

export interface DemoQuestion {
  content: string;
  case_type_id: number;
  pro_id: number;
  city_id: number;
  /** Index in DEMO_CLIENTS of the asker. */
  asker: number;
  daysAgo: number;
  /** Answers, oldest first: the lawyer's index in DEMO_LAWYERS and the text. */
  replies: { lawyer: number; content: string }[];
}

/** A free question in `city`, asked by client `asker` `daysAgo` days ago, then its answers: [lawyer, text]. */
const question = (
  city: { pro_id: number; city_id: number },
  case_type_id: number,
  asker: number,
  daysAgo: number,
  content: string,
  ...replies: [lawyer: number, content: string][]
): DemoQuestion => ({
  content, case_type_id, ...city, asker, daysAgo, replies: replies.map(([lawyer, text]) => ({ lawyer, content: text })),
});

export const DEMO_QUESTIONS: DemoQuestion[] = [
  question(HANGZHOU, 2, 0, 1, '公司拖欠我两个月工资，老板一直说下个月发，我该怎么办？',
    [1, '建议先保留劳动合同、工资条、考勤记录和催要工资的聊天记录，向当地劳动保障监察部门投诉，或向劳动争议仲裁委员会申请仲裁，仲裁不收费。用人单位未及时足额支付劳动报酬的，您可以解除劳动合同并要求支付经济补偿。'],
    [9, '补充一点：因拖欠劳动报酬发生争议，劳动关系存续期间申请仲裁不受一年时效的限制；劳动关系终止的，应当自终止之日起一年内提出，建议尽早行动。']),
  question(HANGZHOU, 1, 1, 2, '离婚时，婚前一方买的房子，婚后两人一起还贷款，房子怎么分？',
    [0, '一方婚前签订购房合同、支付首付并以自己名义贷款，产权登记在自己名下的，离婚时双方可以协议处理；协议不成的，法院一般判决房屋归登记一方，尚未归还的贷款为其个人债务。婚后共同还贷的部分及其对应的房屋增值，由登记一方对另一方进行补偿。']),
  question(GUANGZHOU, 4, 2, 3, '朋友借了我5万元，只有微信聊天记录和转账记录，没有借条，能起诉要回来吗？',
    [7, '可以。微信聊天记录和转账记录都可以作为证据，关键是能证明双方有借款的合意并且款项已经实际交付。请保存好聊天记录的原始载体，并确认对方微信号对应的真实身份。约定了还款期限的，诉讼时效一般为三年，从期限届满之日起计算。'],
    [11, '起诉前可以先通过微信或短信明确催告还款，对方如果回复承认借款，就是很好的补强证据，同时也会使诉讼时效重新计算。']),
  question(SHANGHAI, 14, 3, 4, '网购的手机收到后发现是翻新机，商家不肯退，怎么办？',
    [2, '商家把翻新机当作新机出售，可能构成欺诈。您可以要求退货退款，并依据消费者权益保护法主张商品价款三倍的赔偿，增加赔偿的金额不足五百元的按五百元计算。建议保留商品页面截图、聊天记录和检测报告，先向平台投诉或拨打12315，协商不成可以起诉。']),
  question(NANJING, 5, 4, 5, '开车被追尾了，对方全责，我住院加休养一个月没上班，误工费怎么算？',
    [4, '误工费根据误工时间和收入状况确定。误工时间以医疗机构出具的证明为准；有固定收入的，按实际减少的收入计算；没有固定收入的，按最近三年的平均收入计算；不能证明的，可以参照当地相同或相近行业上一年度职工的平均工资计算。']),
  question(CHENGDU, 6, 5, 0, '租房合同还没到期，房东要求提前收回房子，押金和违约金能要吗？'),
];

export interface DemoArticle {
  title: string;
  cover: string;
  /** HTML of our own. */
  content: string;
  hits: number;
  daysAgo: number;
}

export interface DemoCategory {
  name: string;
  articles: DemoArticle[];
}

/** An article with the cover `/static/demo/<cover>.svg`, its body one paragraph a text. */
const article = (title: string, cover: string, hits: number, daysAgo: number, ...paragraphs: string[]): DemoArticle => ({
  title, cover: `${DEMO}${cover}.svg`, hits, daysAgo, content: paragraphs.map((text) => `<p>${text}</p>`).join(''),
});

export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    name: '婚姻家庭',
    articles: [
      article('协议离婚的“冷静期”是怎么回事？', 'news_cooling_off', 1268, 2,
        '根据《民法典》第一千零七十七条，夫妻双方到婚姻登记机关申请协议离婚的，自婚姻登记机关收到离婚登记申请之日起三十日内，任何一方不愿意离婚的，可以向婚姻登记机关撤回离婚登记申请。',
        '三十日期限届满后的三十日内，双方应当亲自到婚姻登记机关申请发给离婚证；未申请的，视为撤回离婚登记申请。',
        '需要注意的是，冷静期只适用于到民政部门办理的协议离婚。向人民法院起诉离婚的，不适用这一规定。',
        '<strong>提示：</strong>冷静期内双方可以继续协商子女抚养、财产分割等事项，把离婚协议考虑得更周全。',
      ),
      article('配偶一方借的钱，什么时候算夫妻共同债务？', 'news_joint_debt', 986, 6,
        '《民法典》第一千零六十四条规定，夫妻双方共同签名或者夫妻一方事后追认等共同意思表示所负的债务，以及夫妻一方在婚姻关系存续期间以个人名义为家庭日常生活需要所负的债务，属于夫妻共同债务。',
        '夫妻一方在婚姻关系存续期间以个人名义超出家庭日常生活需要所负的债务，不属于夫妻共同债务；但是，债权人能够证明该债务用于夫妻共同生活、共同生产经营或者基于夫妻双方共同意思表示的除外。',
        '因此，大额借款最好由夫妻双方共同签字确认；作为配偶，对于不知情的大额债务，可以要求债权人举证款项的用途。',
      ),
    ],
  },
  {
    name: '劳动用工',
    articles: [
      article('入职没签书面劳动合同，可以要求双倍工资吗？', 'news_double_wage', 2150, 1,
        '《劳动合同法》规定，建立劳动关系应当订立书面劳动合同，用人单位应当自用工之日起一个月内与劳动者订立。',
        '用人单位自用工之日起超过一个月不满一年未与劳动者订立书面劳动合同的，应当向劳动者每月支付二倍的工资。满一年仍未订立的，视为双方已订立无固定期限劳动合同。',
        '主张二倍工资需要证明存在劳动关系，工资条、考勤记录、工作证、工作群聊天记录等都可以作为证据。劳动争议申请仲裁的时效期间一般为一年，请及时主张权利。',
      ),
      article('试用期的这些规定，入职前要知道', 'news_probation', 1733, 8,
        '试用期的长短与劳动合同期限挂钩：合同期限三个月以上不满一年的，试用期不得超过一个月；一年以上不满三年的，不得超过二个月；三年以上固定期限和无固定期限的，不得超过六个月。',
        '同一用人单位与同一劳动者只能约定一次试用期。以完成一定工作任务为期限或者期限不满三个月的劳动合同，不得约定试用期。试用期包含在劳动合同期限内。',
        '试用期工资不得低于本单位相同岗位最低档工资或者劳动合同约定工资的百分之八十，并不得低于用人单位所在地的最低工资标准。',
      ),
    ],
  },
  {
    name: '消费维权',
    articles: [
      article('网购“七天无理由退货”，哪些商品不适用？', 'news_seven_days', 1542, 3,
        '《消费者权益保护法》第二十五条规定，经营者采用网络、电视、电话、邮购等方式销售商品，消费者有权自收到商品之日起七日内退货，且无需说明理由。',
        '但下列商品除外：消费者定作的；鲜活易腐的；在线下载或者消费者拆封的音像制品、计算机软件等数字化商品；交付的报纸、期刊。其他根据商品性质并经消费者在购买时确认不宜退货的商品，也不适用无理由退货。',
        '退回的商品应当完好。经营者应当自收到退回商品之日起七日内返还价款，退货运费由消费者承担，另有约定的按照约定。',
      ),
      article('买到假货，能要求“退一赔三”吗？', 'news_fraud', 1311, 10,
        '经营者提供商品或者服务有欺诈行为的，应当按照消费者的要求增加赔偿其受到的损失，增加赔偿的金额为消费者购买商品的价款或者接受服务的费用的三倍；增加赔偿的金额不足五百元的，为五百元。',
        '食品另有规定：生产不符合食品安全标准的食品或者经营明知是不符合食品安全标准的食品，消费者除要求赔偿损失外，还可以要求支付价款十倍或者损失三倍的赔偿金；增加赔偿的金额不足一千元的，为一千元。',
        '维权时请保留订单、付款凭证、商品实物和宣传页面截图，可以先与商家协商，也可以向市场监管部门投诉或者向人民法院起诉。',
      ),
    ],
  },
  {
    name: '生活法律',
    articles: [
      article('发生交通事故后，第一时间该做什么？', 'news_accident', 1876, 4,
        '根据《道路交通安全法》，在道路上发生交通事故，车辆驾驶人应当立即停车，保护现场；造成人身伤亡的，应当立即抢救受伤人员，并迅速报告交通警察或者公安机关交通管理部门。',
        '未造成人身伤亡、当事人对事实及成因无争议的，可以在拍照固定现场后即行撤离，恢复交通，自行协商处理损害赔偿事宜，并及时通知保险公司。',
        '机动车发生交通事故造成人身伤亡、财产损失的，先由承保交强险的保险公司在责任限额内赔偿，不足部分再按照商业保险和各方责任承担。',
      ),
      article('借钱给别人，借条应该怎么写？', 'news_iou', 2410, 12,
        '一张规范的借条应当写明：出借人和借款人的姓名及身份证号码、借款金额（大写和小写）、借款日期、还款期限、利息约定，并由借款人亲笔签名、按手印。',
        '《民法典》第六百八十条规定，借款合同对支付利息没有约定的，视为没有利息；自然人之间借款对利息约定不明确的，也视为没有利息。民间借贷约定的利率不得超过合同成立时一年期贷款市场报价利率的四倍。',
        '款项最好通过银行转账交付并注明“借款”，保留好转账凭证。向人民法院请求保护民事权利的诉讼时效期间一般为三年。',
      ),
    ],
  },
];

export const DEMO_BANNERS = [`${DEMO}banner_1.svg`, `${DEMO}banner_2.svg`, `${DEMO}banner_3.svg`];
