/*
 * Expands six case descriptions into essay questions and multiple-choice sets by crossing each
 * case with 80 invented place names. For every place, material joins the case's statements into
 * one passage; the essays then ask about it in three forms, and the choice sets ask for its
 * measures and its problems. Wrong choices are borrowed from a different case. Both exported lists
 * are computed in full while the module loads, so a change to a case or a letter list alters many
 * questions at once.
 */
import { type Essay, essay, type SetFact, set } from './types';

// Case questions of the 申论 kind: a place, a piece of public work, what residents and officials said,
// and a question on its problems, its measures or the lessons it teaches. The reference points come
// from the same case, so every answer belongs to its material.

interface Case {
  /**
   * The work is set into the middle of question sentences, after verbs such as 推进 and before 经验,
   * so it has to be a noun phrase without punctuation.
   */
  work: string;
  /** The kind of place the case's own words speak of (全县, 市里, 街道). */
  level: '市' | '县' | '区';
  /**
   * The place name is put directly in front and a full stop is added behind, so the text starts
   * without a subject and ends without punctuation.
   */
  intro: string;
  /**
   * said goes into the passage and point into the reference answer or the options, so each pair
   * must describe the same matter. Both are joined without a separator, which is why every string
   * brings its own closing punctuation.
   */
  problems: readonly { said: string; point: string }[];
  measures: readonly { said: string; point: string }[];
}

const CASES: readonly Case[] = [
  {
    work: '老旧小区改造',
    level: '区',
    intro: '启动老旧小区改造，计划三年内完成辖区内建成于2000年以前的小区改造任务',
    problems: [
      { said: '有居民说：“水管、电线都是三十年前的，一到夏天就跳闸。”', point: '基础设施老化，管线安全隐患多。' },
      { said: '不少住户反映，晚上回来找不到车位，消防通道常被占用。', point: '停车位不足，停车秩序混乱。' },
      { said: '加装电梯的方案讨论了半年，低层住户和高层住户意见始终不一。', point: '加装电梯等事项居民意见难以统一。' },
      { said: '街道干部坦言：“改造资金主要靠财政，钱从哪里来是最大的难题。”', point: '改造资金来源单一，筹措困难。' },
    ],
    measures: [
      { said: '街道组织成立居民议事会，改造内容由居民投票确定。', point: '建立居民议事协商机制，改什么由居民定。' },
      { said: '采取财政补助、居民出资、企业参与相结合的方式筹集资金。', point: '多渠道筹措改造资金。' },
      { said: '改造完成后引入专业物业服务，建立长效管理制度。', point: '引入物业服务，建立长效管护机制。' },
      { said: '利用边角空地增设停车位和充电桩，统一规划停车区域。', point: '挖潜增设停车设施，规范停车秩序。' },
    ],
  },
  {
    work: '农村生活垃圾治理',
    level: '县',
    intro: '在全县推进农村人居环境整治，把生活垃圾治理作为重点任务',
    problems: [
      { said: '村民老张说：“垃圾往河沟里一倒就完事了，大家都这样。”', point: '部分村民环保意识淡薄，随意倾倒垃圾。' },
      { said: '一些村的垃圾桶数量不够，满了也没人及时清运。', point: '收集设施不足，清运不及时。' },
      { said: '镇上的转运站设备陈旧，运行经费常常不到位。', point: '转运处理设施落后，运行经费缺乏保障。' },
      { said: '保洁员多为年龄较大的村民，报酬低、积极性不高。', point: '保洁队伍老化，激励不足。' },
    ],
    measures: [
      { said: '县里建立“户分类、村收集、镇转运、县处理”的运行体系。', point: '建立城乡一体的收运处理体系。' },
      { said: '各村把环境卫生写入村规民约，每月评选“美丽庭院”。', point: '将环境卫生纳入村规民约，开展评比激励。' },
      { said: '县财政按人口给予运行补助，并引入第三方专业保洁公司。', point: '财政保障运行经费，引入市场化保洁服务。' },
      { said: '通过广播、入户宣传和“小手拉大手”活动普及分类知识。', point: '多种形式开展宣传教育，提高村民意识。' },
    ],
  },
  {
    work: '社区居家养老服务',
    level: '市',
    intro: '着力发展社区居家养老服务，全市60岁以上老年人口占比已超过两成',
    problems: [
      { said: '有老人说：“儿女都在外地，生病了连个送饭的人都没有。”', point: '空巢、独居老人日常照料需求得不到满足。' },
      { said: '社区日间照料中心建成后，白天前来活动的老人寥寥无几。', point: '养老服务设施利用率低，与老人需求错位。' },
      { said: '养老护理员工资不高、流动性大，专业人员招不来、留不住。', point: '专业护理人才短缺，队伍不稳定。' },
      { said: '部分老人不会使用智能手机，线上预约服务对他们来说很难。', point: '“数字鸿沟”使部分老人难以获得服务。' },
    ],
    measures: [
      { said: '社区开办老年食堂，为高龄、独居老人提供助餐和送餐服务。', point: '开展助餐送餐等上门服务。' },
      { said: '上门调查老人需求，按需设置康复、文娱、助浴等服务项目。', point: '摸清需求，按需配置服务项目。' },
      { said: '对取得职业资格的护理员给予岗位补贴，并提供免费培训。', point: '完善护理人员补贴和培训制度。' },
      {
        said: '保留电话预约和现场办理渠道，组织志愿者教老人使用手机。',
        point: '保留传统服务方式，帮助老人跨越数字鸿沟。',
      },
    ],
  },
  {
    work: '政务服务“一网通办”',
    level: '市',
    intro: '推进政务服务“一网通办”，力争让企业和群众办事“最多跑一次”',
    problems: [
      {
        said: '一位企业负责人说：“网上提交了材料，还是要到窗口再交一遍纸质版。”',
        point: '线上线下未能融合，材料重复提交。',
      },
      { said: '几个部门的系统互不联通，数据还要人工导来导去。', point: '部门数据壁垒未打破，信息共享不足。' },
      { said: '办事指南用语专业，群众反映“看不懂、找不到”。', point: '办事指南不够通俗，平台使用不便。' },
      { said: '个别窗口人员对新流程不熟悉，答复前后不一。', point: '工作人员业务能力不适应改革要求。' },
    ],
    measures: [
      {
        said: '市里建成统一的数据共享平台，能调取的证照一律不再要求提交。',
        point: '建设数据共享平台，减少重复提交材料。',
      },
      { said: '推出“一件事一次办”，把关联事项整合成一张表单。', point: '整合关联事项，优化办事流程。' },
      { said: '用群众语言重写办事指南，并设置帮办代办专窗。', point: '优化办事指南，提供帮办代办服务。' },
      { said: '定期组织窗口人员业务培训，实行“好差评”制度。', point: '加强人员培训，建立评价监督机制。' },
    ],
  },
  {
    work: '农产品电商发展',
    level: '县',
    intro: '大力发展农村电子商务，帮助农户把特色农产品卖出山外',
    problems: [
      { said: '果农小李说：“直播的时候订单很多，可发出去的果子坏了不少。”', point: '冷链物流不完善，农产品损耗大。' },
      { said: '同一种产品有十几个牌子，质量参差不齐，消费者难以辨别。', point: '品牌杂乱，缺乏统一的质量标准。' },
      { said: '多数农户不懂网店运营，只能依靠外来主播。', point: '农户电商技能不足，缺少本土人才。' },
      { said: '偏远村的快递要到镇上自取，物流成本居高不下。', point: '农村物流“最后一公里”不畅，成本高。' },
    ],
    measures: [
      { said: '县里建设产地冷库和分拣中心，与快递企业合作开通冷链专线。', point: '完善冷链和仓储物流设施。' },
      { said: '注册区域公用品牌，统一包装标准和质量追溯体系。', point: '打造区域公用品牌，建立质量追溯体系。' },
      { said: '开办电商培训班，培养懂运营、会直播的“新农人”。', point: '加强电商培训，培育本土电商人才。' },
      { said: '整合邮政和快递资源，在村里设立共同配送站点。', point: '整合物流资源，打通农村配送末端。' },
    ],
  },
  {
    work: '非物质文化遗产保护',
    level: '县',
    intro: '加强非物质文化遗产保护，当地的剪纸、木雕和地方戏曲都已列入省级名录',
    problems: [
      { said: '一位老艺人说：“学这门手艺要好几年，年轻人都不愿意学。”', point: '传承人老龄化，后继乏人。' },
      { said: '一些非遗产品样式老旧，游客看得多、买得少。', point: '产品缺乏创新，市场认可度低。' },
      { said: '部分项目只在申报时热闹，入选名录后就少有人管。', point: '重申报、轻保护，缺乏持续投入。' },
      { said: '地方戏曲演出场次逐年减少，观众以老年人为主。', point: '传播渠道有限，年轻受众少。' },
    ],
    measures: [
      { said: '设立传承人补助，支持老艺人开班授徒。', point: '完善传承人扶持政策，鼓励带徒传艺。' },
      { said: '与设计院校合作，开发兼具传统韵味和实用功能的文创产品。', point: '推动非遗与文创融合，创新产品。' },
      { said: '建立项目保护评估制度，对保护不力的项目责令整改。', point: '建立保护评估和监督机制。' },
      { said: '推动非遗进校园，借助短视频平台展示非遗技艺。', point: '拓展传播渠道，吸引年轻群体。' },
    ],
  },
];

/**
 * No letter occurs in both lists, so a province and its city never share one. Eight provinces
 * times ten cities make 80 places for each case.
 */
const PROVINCE_LETTERS = ['A', 'G', 'H', 'J', 'S', 'Y', 'Z', 'L'];
const CITY_LETTERS = ['B', 'C', 'D', 'F', 'K', 'M', 'N', 'Q', 'T', 'W'];
/** Every place of a case: a province and a city, county or district by letter, as exam material names them. */
function places(c: Case): string[] {
  // The provinces form the outer loop, so the first ten places all lie in A省. caseSets uses the
  // position in this list to choose the case for its wrong options, so reordering the letters
  // changes those pairings.
  return PROVINCE_LETTERS.flatMap((p) => CITY_LETTERS.map((l) => `${p}省${l}${c.level}`));
}

/**
 * Each form ties a question to the function that fetches its reference points, so wording and
 * answer cannot drift apart. A new entry here adds 480 essays, one for each of the 80 places in
 * the six cases.
 */
const FORMS: readonly {
  ask: (place: string, work: string) => string;
  points: (c: Case) => readonly string[];
}[] = [
  {
    ask: (place, work) => `根据给定资料，概括${place}在${work}中遇到的主要问题。`,
    points: (c) => c.problems.map((p) => p.point),
  },
  {
    ask: (place, work) => `根据给定资料，概括${place}推进${work}的主要做法。`,
    points: (c) => c.measures.map((m) => m.point),
  },
  {
    ask: (place, work) => `结合给定资料，谈谈${place}的${work}经验对其他地区有哪些启示。`,
    // The lessons are the case's own measures plus one general point that holds for any case, so a
    // case with four measures yields five points.
    points: (c) => [...c.measures.map((m) => m.point), '坚持问题导向，从群众反映最集中的问题入手。'],
  },
];

/**
 * The passage states all problems first and then, after 对此, all measures. Since nothing is left
 * out, every point taken from the case has its statement in the text.
 */
function material(place: string, c: Case): string {
  return `${place}${c.intro}。${c.problems.map((p) => p.said).join('')}对此，${place}采取了一系列措施：${c.measures.map((m) => m.said).join('')}`;
}

/** Every place, case and question form once: several hundred case questions with their own material. */
export const caseEssays: readonly Essay[] = CASES.flatMap((c) =>
  places(c).flatMap((place) => {
    // One passage serves all the forms of a place, so it is built once, outside the inner map. Six
    // cases, 80 places and three forms come to 1440 essays.
    const text = material(place, c);
    return FORMS.map((form) => essay(form.ask(place, c.work), form.points(c), text));
  }),
);

/** Choice questions on the same cases: which measures or problems the material names, another case's as the wrong ones. */
export const caseSets: readonly SetFact[] = CASES.flatMap((c, i) =>
  places(c).flatMap((place, p) => {
    // The offset runs from 1 to 5 and the list has six cases, so the other case is never the case
    // itself. For i 4 and p 7 it is 1 + 2 = 3, and 7 % 6 selects case 1. Over the 80 places each
    // other case is used 16 times. Its first three points become the wrong options beside the four
    // right ones, so the order within a case matters.
    const other = CASES[(i + 1 + (p % (CASES.length - 1))) % CASES.length]!;
    // Both sets share this opening, so each carries the whole passage and can be answered without
    // the other.
    const head = `<b>给定资料：</b><br>${material(place, c)}<br><b>问题：</b>根据给定资料，`;
    return [
      set(
        `${head}${place}推进${c.work}采取的做法有`,
        c.measures.map((m) => m.point),
        other.measures.slice(0, 3).map((m) => m.point),
        `资料中${place}的做法是：${c.measures.map((m) => m.point).join('')}其余选项是${other.work}中的做法，资料未提及。`,
      ),
      set(
        `${head}${place}在${c.work}中遇到的问题有`,
        c.problems.map((m) => m.point),
        other.problems.slice(0, 3).map((m) => m.point),
        `资料反映的${place}的问题是：${c.problems.map((m) => m.point).join('')}其余选项是${other.work}中的问题，资料未提及。`,
      ),
    ];
  }),
);
