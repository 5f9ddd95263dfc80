/*
 * Supplies the economics questions: three makers for simple interest, a retail table and an output
 * chart, and a tree of fixed questions on macro- and microeconomics. The makers draw starting
 * figures from the rng, compute the answer from the figures they print, and write the explanation
 * from those same figures. The two growth makers find the answer by position, so their lists of
 * names, values and rates must stay aligned.
 */
import type { Rng } from '../random';
import { barChart } from './images';
import { type Domain, essay, fact, type MadeQuestion, set } from './types';

function interest(rng: Rng): MadeQuestion {
  const principal = rng.pick([10000, 20000, 50000, 100000]);
  const rate = rng.pick([1.5, 1.75, 2, 2.25, 2.75]);
  const years = rng.pick([2, 3, 5]);
  // The rate is a percentage, hence the division by 100: 20000 at 1.75 for 3 years gives 1050.
  // With these principals the result is a whole number, so rounding only clears floating-point
  // residue.
  const value = Math.round((principal * rate * years) / 100);
  // The right amount stands first, which is why right is the constant 0 below. For 1050 over 3
  // years the others are 1155, 350 and 840; the third option is the interest of a single year.
  const options = [value, Math.round(value * 1.1), Math.round(value / years), Math.round(value * 0.8)].map(
    (v) => `${v}元`,
  );
  return {
    title: `小王将${principal}元存入银行，定期${years}年，年利率为${rate}%，按单利计算，到期可得利息（　）。`,
    options,
    right: 0,
    why: `单利利息＝本金×年利率×年限＝${principal}×${rate}%×${years}＝${value}元。`,
  };
}

/** Four cities' retail sales of two years in a table; which grew fastest. */
function retailTable(rng: Rng): MadeQuestion {
  const cities = ['甲市', '乙市', '丙市', '丁市'];
  const rows = cities.map((city) => {
    const before = rng.int(800, 2400);
    // The change is drawn in tenths of a percent, from -30 for a fall of 3 percent up to 120 for a
    // rise of 12.
    return { city, before, after: Math.round(before * (1 + rng.int(-30, 120) / 1000)) };
  });
  // Growth is recomputed from the rounded figures, not taken from the drawn rate, so the answer
  // agrees with what a reader can calculate from the table. 850 with 4.3 percent is printed as
  // 887, whose growth is 4.35 percent.
  const growth = rows.map((r) => r.after / r.before - 1);
  const best = growth.indexOf(Math.max(...growth));
  const percent = (g: number) => `${(g * 100).toFixed(1)}%`;
  const cells = rows.map((r) => `<tr><td>${r.city}</td><td>${r.before}</td><td>${r.after}</td></tr>`).join('');
  return {
    title: `某省四个城市的社会消费品零售总额如下表所示（单位：亿元）。<br><table><tr><th>城市</th><th>2022年</th><th>2023年</th></tr>${cells}</table>2023年社会消费品零售总额同比增速最高的城市是（　）。`,
    options: cities,
    right: best,
    why: `增速＝（2023年÷2022年）−1：${rows.map((r, i) => `${r.city}${percent(growth[i]!)}`).join('，')}，最高的是${cities[best]}。`,
  };
}

function gdpChart(rng: Rng, serial: number): MadeQuestion {
  const years = [2019, 2020, 2021, 2022, 2023];
  const values: number[] = [rng.int(3200, 4200)];
  for (let i = 1; i < years.length; i++) values.push(Math.round(values[i - 1]! * (1 + rng.int(-2, 12) / 100)));
  // The first year has no predecessor; -Infinity keeps it from winning and keeps the indexes equal
  // to those of years. The values 4000, 4200, 4536, 4445, 4667 give best 2, so 2021.
  const growth = values.map((v, i) => (i === 0 ? -Infinity : v / values[i - 1]! - 1));
  const best = growth.indexOf(Math.max(...growth));
  const name = `gdp-${serial}.svg`;
  const options = years.slice(1).map((y) => `${y}年`);
  return {
    title: `某市2019—2023年地区生产总值如下图所示（单位：亿元）。<br><img src="/vemofiles/img/${name}" alt="地区生产总值"><br>与上年相比，该市地区生产总值增速最快的年份是（　）。`,
    options,
    right: best - 1,
    why: `逐年计算增速：${years
      .slice(1)
      .map((y, i) => `${y}年${((growth[i + 1] ?? 0) * 100).toFixed(1)}%`)
      .join('，')}，最快的是${years[best]}年。`,
    image: { name, svg: barChart('某市地区生产总值（亿元）', years.map(String), values) },
  };
}

/**
 * In a fact the right answer comes before the list of wrong ones. Where {} stands in a text, the
 * answer belongs inside the sentence instead of after it.
 */
export const economics: Domain = {
  name: '经济知识',
  topics: [
    {
      name: '宏观经济',
      facts: [
        fact(
          '一国货币政策的制定和执行机构是',
          '中央银行',
          ['财政部', '商业银行', '证券交易所'],
          '我国由中国人民银行制定和执行货币政策。',
        ),
        fact(
          '中央银行在公开市场上买入政府债券，会使市场上的货币供应量',
          '增加',
          ['减少', '不变', '先减少后增加'],
          '买入债券向市场投放基础货币，货币供应量增加。',
        ),
        fact(
          '衡量一个国家或地区经济状况和发展水平的常用指标是',
          '国内生产总值',
          ['居民消费价格指数', '基尼系数', '恩格尔系数'],
          'GDP是一定时期内一国生产的全部最终产品和服务的市场价值。',
        ),
        fact(
          '恩格尔系数是指{}占家庭消费支出总额的比重',
          '食品支出',
          ['住房支出', '教育支出', '医疗支出'],
          '恩格尔系数越大，说明生活越贫困；越小，说明生活越富裕。',
        ),
        fact(
          '经济学中，通常用{}来衡量居民收入分配的差异程度',
          '基尼系数',
          ['恩格尔系数', '消费价格指数', '失业率'],
          '基尼系数在0到1之间，数值越大，收入分配越不平均。',
        ),
        fact(
          '经济过热时，政府通常采取的财政政策是',
          '紧缩性财政政策',
          ['扩张性财政政策', '降低存款准备金率', '增加政府购买'],
          '经济过热时应减少支出、增加税收，抑制总需求。',
        ),
      ],
      sets: [
        set(
          '中央银行的一般性货币政策工具包括',
          ['存款准备金政策', '再贴现政策', '公开市场业务'],
          ['税收政策', '政府购买', '转移支付'],
          '税收、政府购买和转移支付属于财政政策工具。',
        ),
      ],
      makers: [interest, gdpChart, retailTable],
    },
    {
      name: '微观经济',
      facts: [
        fact(
          '在其他条件不变的情况下，某商品价格上升，其需求量会',
          '减少',
          ['增加', '不变', '先增加后减少'],
          '需求定律：价格与需求量反方向变动。',
        ),
        fact(
          '两种商品中一种商品的价格上升引起另一种商品的需求增加，则这两种商品是',
          '替代品',
          ['互补品', '独立品', '吉芬商品'],
          '如牛肉与羊肉，一种涨价，人们会更多购买另一种。',
        ),
        fact(
          '企业为生产一定数量产品所放弃的使用相同生产要素在其他生产用途中所能得到的最高收入，称为',
          '机会成本',
          ['显性成本', '沉没成本', '边际成本'],
          '机会成本是作出选择时放弃的最佳替代方案的价值。',
        ),
      ],
      essays: [
        essay('简述市场失灵的主要表现。', [
          '垄断：市场竞争不充分，资源配置效率降低。',
          '外部性：私人成本与社会成本不一致，如环境污染。',
          '公共物品：具有非排他性和非竞争性，市场供给不足。',
          '信息不对称：导致逆向选择和道德风险。',
        ]),
      ],
    },
  ],
};
