/** A current-affairs fill-in item as the app reads it: the answer words appear in the title. */
export interface PoliticsItem {
  /**
   * Has to hold its answer words character for character, since examQuestions finds the gap by
   * plain text replacement: 绿水青山就是金山银山。 becomes 绿水青山就是____。 and a word that is absent would leave
   * the text whole. Just the first occurrence is replaced, so the first answer word should appear
   * once. Titles must also differ from one another, as the tests count distinct titles in a day's
   * list.
   */
  title: string;
  /**
   * The order matters: the first word becomes the gap in the practice page. For 2030年 and 2060年
   * the question asks for 2030年 while 2060年 stays readable in the text. An item with an empty list
   * gets no question, and the pool test rejects it. dailyPolitics hands out copies of this array,
   * so a caller changing its list leaves the pool as it was.
   */
  rightAnswer: string[];
}

/** The pool the daily list is drawn from. */
export const politicsPool: readonly PoliticsItem[] = [
  {
    title: '党的二十大报告指出，要以中国式现代化全面推进中华民族伟大复兴。',
    rightAnswer: ['中国式现代化'],
  },
  {
    title: '党的二十届三中全会审议通过《中共中央关于进一步全面深化改革、推进中国式现代化的决定》。',
    rightAnswer: ['进一步全面深化改革'],
  },
  { title: '高质量发展是全面建设社会主义现代化国家的首要任务。', rightAnswer: ['首要任务'] },
  { title: '发展新质生产力是推动高质量发展的内在要求和重要着力点。', rightAnswer: ['新质生产力'] },
  { title: '2024年政府工作报告提出，国内生产总值增长预期目标为5%左右。', rightAnswer: ['5%左右'] },
  { title: '2024年我国粮食总产量首次突破1.4万亿斤。', rightAnswer: ['1.4万亿斤'] },
  {
    title: '我国力争于2030年前实现碳达峰，努力争取2060年前实现碳中和。',
    rightAnswer: ['2030年', '2060年'],
  },
  { title: '嫦娥六号完成人类首次月球背面采样返回。', rightAnswer: ['嫦娥六号', '月球背面'] },
  { title: '2022年底，中国空间站全面建成，进入应用与发展阶段。', rightAnswer: ['中国空间站'] },
  { title: '我国第一艘采用电磁弹射技术的航空母舰被命名为“福建舰”。', rightAnswer: ['福建舰'] },
  {
    title: 'C919是我国按照国际通行适航标准自行研制、具有自主知识产权的喷气式干线客机。',
    rightAnswer: ['C919'],
  },
  { title: '第三十三届夏季奥林匹克运动会于2024年在法国巴黎举行。', rightAnswer: ['巴黎'] },
  { title: '第九届亚洲冬季运动会于2025年2月在哈尔滨举行。', rightAnswer: ['哈尔滨'] },
  {
    title: '第十五届全国运动会于2025年由广东、香港、澳门三地联合举办。',
    rightAnswer: ['广东', '香港', '澳门'],
  },
  { title: '二十国集团领导人第十九次峰会于2024年11月在巴西里约热内卢举行。', rightAnswer: ['里约热内卢'] },
  { title: '亚太经合组织第三十一次领导人非正式会议于2024年11月在秘鲁利马举行。', rightAnswer: ['利马'] },
  { title: '第三届“一带一路”国际合作高峰论坛于2023年10月在北京举行。', rightAnswer: ['北京'] },
  { title: '共建“一带一路”倡议于2013年提出。', rightAnswer: ['2013年'] },
  {
    title: '2024年9月，全国人大常委会通过关于实施渐进式延迟法定退休年龄的决定。',
    rightAnswer: ['渐进式延迟法定退休年龄'],
  },
  { title: '《中华人民共和国民法典》自2021年1月1日起施行。', rightAnswer: ['民法典', '2021年1月1日'] },
  { title: '每年的12月4日为国家宪法日。', rightAnswer: ['12月4日'] },
  { title: '每年的4月15日为全民国家安全教育日。', rightAnswer: ['4月15日'] },
  { title: '每年6月的第二个星期六为文化和自然遗产日。', rightAnswer: ['第二个星期六'] },
  { title: '人民代表大会制度是我国的根本政治制度。', rightAnswer: ['根本政治制度'] },
  { title: '中国共产党领导是中国特色社会主义最本质的特征。', rightAnswer: ['最本质的特征'] },
  { title: '全面依法治国是国家治理的一场深刻革命。', rightAnswer: ['深刻革命'] },
  { title: '绿水青山就是金山银山。', rightAnswer: ['金山银山'] },
  {
    title: '乡村振兴战略的总要求是产业兴旺、生态宜居、乡风文明、治理有效、生活富裕。',
    rightAnswer: ['产业兴旺', '生态宜居', '乡风文明', '治理有效', '生活富裕'],
  },
  { title: '2025年是“十四五”规划的收官之年。', rightAnswer: ['十四五'] },
  { title: '2025年是中国人民抗日战争暨世界反法西斯战争胜利80周年。', rightAnswer: ['80周年'] },
];
