/*
 * Generates and collects the questions of an aptitude test: arithmetic, number series, growth
 * rates, charts, figures, syllogisms, analogies and idioms. Each maker draws its numbers or a
 * table row from the rng, works out the answer, and writes title, options, right index and
 * explanation from the same values. Makers with a numeric answer let around build the wrong
 * options, while the verbal ones shuffle ready texts and find the answer again by its wording. The
 * exported domain files these makers, together with fixed questions, under topics and sections.
 */
import type { Rng } from '../random';
import { barChart, dotSequence } from './images';
import { type Domain, essay, fact, type MadeQuestion, type Maker, set } from './types';

/** Four options around the right number, shuffled by the caller's position choice. */
function around(rng: Rng, right: number, unit: string): { options: string[]; right: number } {
  // The gap between options is 5, 10 or 15 percent of the answer, but at least 1. For an answer of
  // 3 even 15 percent rounds to 0, and without the floor every offset would land on the answer
  // itself.
  const step = Math.max(1, Math.round(right * rng.pick([0.05, 0.1, 0.15])));
  const values = new Set([right]);
  // The shuffled offsets decide how many wrong values lie below the answer, so its rank varies.
  // For 40 with a step of 4 the candidates are 32, 36, 44, 48 and 52, and the first three drawn
  // are kept.
  for (const d of rng.shuffle([-2, -1, 1, 2, 3])) {
    if (values.size === 4) break;
    // Zero and negative amounts are dropped, as with answer 2, step 1 and offset -2. A positive
    // answer still reaches four values, because the offsets 1, 2 and 3 pass this test.
    if (right + d * step > 0) values.add(right + d * step);
  }
  // The options go out in ascending order, and the index is looked up after sorting so that it
  // fits the printed list. The default sort would compare as text and put 12 before 8.
  const sorted = [...values].sort((a, b) => a - b);
  return { options: sorted.map((v) => `${v}${unit}`), right: sorted.indexOf(right) };
}

/**
 * Each pair must give a whole a×b÷(a＋b), because work prints the quotient as an exact number of
 * days: 12 and 24 give 288÷36＝8. A pair such as 10 and 20 would give 6.67 and fractional options.
 */
const PAIRS: ReadonlyArray<readonly [number, number]> = [
  [12, 24],
  [10, 15],
  [20, 30],
  [6, 12],
  [12, 36],
  [15, 30],
  [18, 36],
  [30, 60],
];

const work: Maker = (rng) => {
  const [a, b] = rng.pick(PAIRS);
  const days = (a * b) / (a + b);
  const o = around(rng, days, '天');
  return {
    title: `一项工程，甲单独完成需要${a}天，乙单独完成需要${b}天。若甲、乙合作，完成这项工程需要（　）。`,
    ...o,
    why: `设工作总量为${a}和${b}的最小公倍数，甲、乙合作的效率为两人效率之和，所需时间为${a}×${b}÷（${a}＋${b}）＝${days}天。`,
  };
};

const meeting: Maker = (rng) => {
  const v1 = rng.int(4, 9) * 10;
  const v2 = rng.int(3, 8) * 10;
  const hours = rng.int(2, 6);
  // The distance is derived from the drawn hours, so the division in the explanation comes out
  // exact: speeds 60 and 40 over 3 hours make 300, and 300÷100 is 3 again.
  const distance = (v1 + v2) * hours;
  const o = around(rng, hours, '小时');
  return {
    title: `甲、乙两地相距${distance}千米，一辆客车和一辆货车同时从两地相对开出，客车每小时行驶${v1}千米，货车每小时行驶${v2}千米，经过（　）两车相遇。`,
    ...o,
    why: `相遇时间＝路程÷速度和＝${distance}÷（${v1}＋${v2}）＝${hours}小时。`,
  };
};

const rabbits: Maker = (rng) => {
  const chickens = rng.int(8, 30);
  const rabbitCount = rng.int(5, 25);
  const heads = chickens + rabbitCount;
  const legs = chickens * 2 + rabbitCount * 4;
  const o = around(rng, rabbitCount, '只');
  return {
    title: `笼子里有若干只鸡和兔，从上面数，有${heads}个头；从下面数，有${legs}只脚。兔有（　）。`,
    ...o,
    why: `假设全是鸡，应有${heads * 2}只脚，比实际少${legs - heads * 2}只；每只兔比鸡多2只脚，兔有${legs - heads * 2}÷2＝${rabbitCount}只。`,
  };
};

/**
 * Each branch leaves six terms, five to print and one to ask for. kind also picks the explanation,
 * so the rule list must keep the order of the branches.
 */
const sequence: Maker = (rng) => {
  const start = rng.int(1, 9);
  const kind = rng.int(0, 2);
  const terms: number[] = [start];
  if (kind === 0) {
    let d = rng.int(1, 4);
    const dd = rng.int(1, 3);
    // d grows by dd after each push: start 2, d 3 and dd 2 give 2, 5, 10, 17, 26 and then 37.
    for (let i = 0; i < 5; i++, d += dd) terms.push(terms[i]! + d);
  } else if (kind === 1) {
    const r = rng.int(2, 3);
    for (let i = 0; i < 5; i++) terms.push(terms[i]! * r);
  } else {
    terms.push(rng.int(1, 9));
    for (let i = 1; i < 5; i++) terms.push(terms[i]! + terms[i - 1]!);
  }
  // pop must run before the title joins the terms, or the answer would be printed in the question.
  const answer = terms.pop()!;
  const o = around(rng, answer, '');
  const rule = ['相邻两项之差构成等差数列', '后项是前项的固定倍数', '从第三项起，每一项等于前两项之和'][kind];
  return {
    title: `${terms.join('，')}，（　）`,
    ...o,
    why: `${rule}，故所求项为${answer}。`,
  };
};

const baseYear: Maker = (rng) => {
  const now = rng.int(2000, 9000);
  const rate = rng.int(3, 15);
  const before = Math.round(now / (1 + rate / 100));
  const province = rng.pick(['江苏省', '浙江省', '四川省', '湖北省', '河南省', '山东省']);
  const item = rng.pick(['社会消费品零售总额', '规模以上工业增加值', '一般公共预算收入', '固定资产投资']);
  const o = around(rng, before, '亿元');
  return {
    title: `<b>材料：</b>2023年${province}${item}为${now}亿元，同比增长${rate}%。<br>问题：2022年${province}${item}约为（　）。`,
    ...o,
    why: `基期量＝现期量÷（1＋增长率）＝${now}÷（1＋${rate}%）≈${before}亿元。`,
  };
};

const chartGrowth = (rng: Rng, serial: number): MadeQuestion => {
  const years = ['2019年', '2020年', '2021年', '2022年', '2023年'];
  const values = [rng.int(200, 400)];
  for (let i = 1; i < years.length; i++) values.push(values[i - 1]! + rng.int(-20, 60));
  // slice(1) shifts the index, so values[i] is the year before v. The values 300, 340, 330, 390,
  // 400 give 40, -10, 60, 10, and best is 2: the third option, 2022年, which is years[3] because
  // the options leave out the first year.
  const increments = values.slice(1).map((v, i) => v - values[i]!);
  const best = increments.indexOf(Math.max(...increments));
  const name = `trade-${serial}.svg`;
  return {
    title: `根据下图，回答问题。<br><img src="/vemofiles/img/${name}" alt="进出口总额"><br>2020—2023年中，该省进出口总额比上年增加最多的年份是（　）。`,
    options: years.slice(1),
    right: best,
    why: `各年增量依次为${increments.join('、')}亿美元，最大的是${years[best + 1]}。`,
    image: { name, svg: barChart('某省进出口总额（亿美元）', years, values) },
  };
};

const figure = (rng: Rng, serial: number): MadeQuestion => {
  const start = rng.int(1, 3);
  const step = rng.int(1, 2);
  const counts = [0, 1, 2, 3].map((i) => start + i * step);
  const answer = start + 4 * step;
  const name = `dots-${serial}.svg`;
  const o = around(rng, answer, '个圆点');
  return {
    title: `从所给的四个选项中，选择最合适的一个填入问号处，使之呈现一定的规律性。<br><img src="/vemofiles/img/${name}" alt="图形推理">`,
    ...o,
    why: `各图形中圆点数依次为${counts.join('、')}，构成公差为${step}的等差数列，问号处应有${answer}个圆点。`,
    image: { name, svg: dotSequence(counts) },
  };
};

/**
 * Each row runs from the narrowest class to the widest, and syllogism relies on that order for
 * both premises and for the conclusion.
 */
const CHAINS: ReadonlyArray<readonly [string, string, string]> = [
  ['鲸', '哺乳动物', '脊椎动物'],
  ['正方形', '矩形', '平行四边形'],
  ['律师', '法律工作者', '专业技术人员'],
  ['樱桃', '蔷薇科植物', '被子植物'],
  ['铜', '金属', '导体'],
  ['公务员', '公职人员', '依法履职的人员'],
];

const syllogism: Maker = (rng) => {
  const [a, b, c] = rng.pick(CHAINS);
  // None of these follows from the premises: the first and third turn an inclusion round, and the
  // second denies the conclusion.
  const wrong = [`所有${c}都是${a}`, `有些${a}不是${c}`, `所有${b}都是${a}`];
  const options = rng.shuffle([`所有${a}都是${c}`, ...wrong]);
  return {
    title: `所有${a}都是${b}，所有${b}都是${c}。<br>由此可以推出（　）。`,
    options,
    right: options.indexOf(`所有${a}都是${c}`),
    why: `由“所有${a}都是${b}”和“所有${b}都是${c}”递推可得“所有${a}都是${c}”，其余选项均不能必然推出。`,
  };
};

const ANALOGIES: ReadonlyArray<{ relation: string; pairs: readonly string[] }> = [
  { relation: '工具与用途', pairs: ['钢笔：书写', '剪刀：裁剪', '望远镜：观测', '秤：称量'] },
  { relation: '职业与工作场所', pairs: ['医生：医院', '教师：学校', '法官：法院', '厨师：厨房'] },
  { relation: '整体与部分', pairs: ['汽车：轮胎', '树木：树叶', '电脑：键盘', '书籍：目录'] },
  { relation: '原料与制成品', pairs: ['小麦：面粉', '棉花：棉布', '葡萄：葡萄酒', '木材：家具'] },
];

const analogy: Maker = (rng) => {
  // One relation supplies both the stem and the answer, and each remaining relation supplies one
  // wrong pair. The four relations therefore make four options; adding a fifth to the table would
  // make five.
  const [group, ...others] = rng.shuffle(ANALOGIES);
  const [stem, answer] = rng.sample(group!.pairs, 2);
  const options = rng.shuffle([answer!, ...others.map((o) => rng.pick(o.pairs))]);
  return {
    title: `请选出一组与所给词语在逻辑关系上最为贴近、相似或匹配的词语（　）。<br>${stem}`,
    options,
    right: options.indexOf(answer!),
    why: `题干两词为${group!.relation}关系，只有“${answer}”与之相同。`,
  };
};

const IDIOMS: ReadonlyArray<{ text: string; answer: string; wrong: readonly string[] }> = [
  {
    text: '面对突如其来的疫情，广大医务工作者______，逆行出征，用实际行动诠释了医者仁心。',
    answer: '挺身而出',
    wrong: ['按部就班', '随波逐流', '袖手旁观'],
  },
  {
    text: '科技创新不能______，只有坚持长期投入、久久为功，才能在关键核心技术上取得突破。',
    answer: '一蹴而就',
    wrong: ['循序渐进', '持之以恒', '未雨绸缪'],
  },
  {
    text: '乡村振兴要因地制宜，切忌______，把城市的做法简单照搬到农村。',
    answer: '生搬硬套',
    wrong: ['融会贯通', '触类旁通', '另辟蹊径'],
  },
  {
    text: '这部纪录片以细腻的镜头语言展现了传统手工艺人的坚守，让观众______。',
    answer: '感同身受',
    wrong: ['不以为然', '漠不关心', '置若罔闻'],
  },
];

const idiom: Maker = (rng) => {
  const item = rng.pick(IDIOMS);
  const options = rng.shuffle([item.answer, ...item.wrong]);
  return {
    title: `依次填入画横线部分最恰当的一项是（　）。<br>${item.text}`,
    options,
    right: options.indexOf(item.answer),
    why: `根据语境，横线处应填入“${item.answer}”，其余词语与文意不符。`,
  };
};

export const aptitude: Domain = {
  name: '行政职业能力测验',
  topics: [
    {
      name: '言语理解与表达',
      sections: [
        {
          name: '逻辑填空',
          facts: [
            fact(
              '成语“首当其冲”的意思是',
              '最先受到攻击或遭遇灾难',
              ['首先站出来冲锋', '处于最重要的位置', '最先发起行动'],
              '“首当其冲”常被误用为“首先”“带头”，其本义是最先受到攻击或遭遇灾难。',
            ),
            fact(
              '成语“差强人意”的意思是',
              '大体上还能使人满意',
              ['很不能让人满意', '比别人稍差一些', '勉强完成任务'],
              '“差”意为稍微、尚，“差强人意”是褒义，不能理解为不如人意。',
            ),
            fact(
              '成语“炙手可热”原本用来形容',
              '权势很大，气焰很盛',
              ['东西非常受欢迎', '天气十分炎热', '局势非常紧张'],
              '“炙手可热”出自杜甫《丽人行》，原指权贵气焰之盛，现也多被误用为“抢手”。',
            ),
          ],
          makers: [idiom],
        },
        {
          name: '语句表达',
          sets: [
            set(
              '下列句子中，没有语病的有',
              ['他的发言赢得了与会代表的一致好评。', '经过大家的努力，问题终于解决了。'],
              [
                '通过这次活动，使我们增长了见识。',
                '能否坚持锻炼，是身体健康的保证。',
                '我们要认真克服并随时发现工作中的缺点。',
              ],
              '“通过……使……”缺主语；“能否”与“是保证”两面对一面；“克服并发现”语序不当。',
            ),
          ],
        },
      ],
    },
    { name: '数量关系', makers: [work, meeting, rabbits, sequence] },
    {
      name: '判断推理',
      sets: [
        set(
          '下列推理中，属于演绎推理的有',
          ['三段论推理', '假言推理', '选言推理'],
          ['简单枚举归纳推理', '类比推理', '统计概括推理'],
          '演绎推理由一般到个别，结论具有必然性；类比和简单枚举归纳的结论只具有或然性。',
        ),
      ],
      essays: [
        essay('简述类比推理题中常见的词语关系类型。', [
          '语义关系：近义、反义、比喻象征。',
          '逻辑关系：全同、包含（种属、组成）、交叉、并列、对立矛盾。',
          '语法关系：主谓、动宾、偏正。',
          '其他关系：因果、条件、工具与用途、职业与场所、原料与制成品。',
        ]),
      ],
      makers: [syllogism, analogy, figure],
    },
    {
      name: '资料分析',
      facts: [
        fact(
          '增长率为负时，说明现期量与基期量相比',
          '减少',
          ['增加', '持平', '无法判断'],
          '增长率＝（现期量－基期量）÷基期量，为负说明现期量小于基期量。',
        ),
      ],
      makers: [baseYear, chartGrowth],
    },
  ],
};
