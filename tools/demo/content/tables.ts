/*
 * Turns small reference tables into lists of Fact records, computed once when the module loads and
 * with no randomness of their own. Each table goes through tableFacts, together with two callbacks
 * that word the question and its explanation. Tables of three columns are first mapped to key and
 * value pairs, so one table can be asked about more than one column. The questions hold no "{}",
 * so the answer is placed at their end when a title is built.
 */
import { type Fact, fact } from './types';

// Facts drawn from small reference tables: each row asked about one column, the other rows' values as
// the wrong answers, so a bank gets many distinct questions that are all true to the table.

type Row = readonly [string, string];

/**
 * Wrong answers are filtered by value, not by row, so a value shared by two rows would not be
 * offered as wrong for either. singleFromFact draws three wrong answers, so a table needs at least
 * four distinct values to fill its options. An empty table gives an empty list.
 */
function tableFacts(rows: readonly Row[], ask: (key: string) => string, why: (key: string, value: string) => string) {
  // The Set drops repeated values, which could otherwise appear twice among the options of one
  // question.
  const values = [...new Set(rows.map(([, value]) => value))];
  return rows.map(
    ([key, value]): Fact =>
      fact(
        ask(key),
        value,
        values.filter((v) => v !== value),
        why(key, value),
      ),
  );
}

/**
 * Columns are name, short form and capital. Capitals are stored without 市, because the explanation
 * appends it.
 */
const PROVINCES: readonly (readonly [string, string, string])[] = [
  ['河北省', '冀', '石家庄'],
  ['山西省', '晋', '太原'],
  ['辽宁省', '辽', '沈阳'],
  ['吉林省', '吉', '长春'],
  ['黑龙江省', '黑', '哈尔滨'],
  ['江苏省', '苏', '南京'],
  ['浙江省', '浙', '杭州'],
  ['安徽省', '皖', '合肥'],
  ['福建省', '闽', '福州'],
  ['江西省', '赣', '南昌'],
  ['山东省', '鲁', '济南'],
  ['河南省', '豫', '郑州'],
  ['湖北省', '鄂', '武汉'],
  ['湖南省', '湘', '长沙'],
  ['广东省', '粤', '广州'],
  ['海南省', '琼', '海口'],
  ['四川省', '川', '成都'],
  ['贵州省', '黔', '贵阳'],
  ['云南省', '滇', '昆明'],
  ['陕西省', '陕', '西安'],
  ['甘肃省', '甘', '兰州'],
  ['青海省', '青', '西宁'],
  ['内蒙古自治区', '蒙', '呼和浩特'],
  ['广西壮族自治区', '桂', '南宁'],
  ['西藏自治区', '藏', '拉萨'],
  ['宁夏回族自治区', '宁', '银川'],
  ['新疆维吾尔自治区', '新', '乌鲁木齐'],
];

/**
 * The 27 rows are used twice, giving 54 facts. Each call sees a single column, so a question about
 * a capital gets the 26 other capitals as wrong answers and no short forms.
 */
export const provinceFacts: readonly Fact[] = [
  ...tableFacts(
    PROVINCES.map(([name, , capital]) => [name, capital]),
    (name) => `${name}的省会（首府）是`,
    (name, capital) => `${name}的省会（首府）是${capital}市。`,
  ),
  ...tableFacts(
    PROVINCES.map(([name, short]) => [name, short]),
    (name) => `${name}的简称是`,
    (name, short) => `${name}简称“${short}”。`,
  ),
];

const ELEMENTS: readonly (readonly [string, string, number])[] = [
  ['氢', 'H', 1],
  ['氦', 'He', 2],
  ['锂', 'Li', 3],
  ['碳', 'C', 6],
  ['氮', 'N', 7],
  ['氧', 'O', 8],
  ['氟', 'F', 9],
  ['氖', 'Ne', 10],
  ['钠', 'Na', 11],
  ['镁', 'Mg', 12],
  ['铝', 'Al', 13],
  ['硅', 'Si', 14],
  ['磷', 'P', 15],
  ['硫', 'S', 16],
  ['氯', 'Cl', 17],
  ['钾', 'K', 19],
  ['钙', 'Ca', 20],
  ['铁', 'Fe', 26],
  ['铜', 'Cu', 29],
  ['锌', 'Zn', 30],
  ['银', 'Ag', 47],
  ['锡', 'Sn', 50],
  ['碘', 'I', 53],
  ['金', 'Au', 79],
  ['汞', 'Hg', 80],
  ['铅', 'Pb', 82],
];

/**
 * 元素 is joined to the key here so that both callbacks receive it. The atomic number becomes a
 * string because a Fact's answer is text: 碳 with 6 asks "碳元素的原子序数是" and expects "6".
 */
export const elementFacts: readonly Fact[] = [
  ...tableFacts(
    ELEMENTS.map(([name, symbol]) => [`${name}元素`, symbol]),
    (name) => `${name}的元素符号是`,
    (name, symbol) => `${name}的元素符号为${symbol}。`,
  ),
  ...tableFacts(
    ELEMENTS.map(([name, , z]) => [`${name}元素`, String(z)]),
    (name) => `${name}的原子序数是`,
    (name, z) => `${name}位于元素周期表第${z}位，原子核内有${z}个质子。`,
  ),
];

const SI_UNITS: readonly Row[] = [
  ['力', '牛顿（N）'],
  ['功和能量', '焦耳（J）'],
  ['功率', '瓦特（W）'],
  ['电流', '安培（A）'],
  ['电压', '伏特（V）'],
  ['电阻', '欧姆（Ω）'],
  ['频率', '赫兹（Hz）'],
  ['压强', '帕斯卡（Pa）'],
  ['电荷量', '库仑（C）'],
  ['磁感应强度', '特斯拉（T）'],
  ['电容', '法拉（F）'],
  ['热力学温度', '开尔文（K）'],
  ['物质的量', '摩尔（mol）'],
  ['发光强度', '坎德拉（cd）'],
];

export const unitFacts: readonly Fact[] = tableFacts(
  SI_UNITS,
  (quantity) => `在国际单位制中，${quantity}的单位是`,
  (quantity, unit) => `国际单位制中${quantity}的单位是${unit}。`,
);

/**
 * The third column, the era, is used in explanations and is not asked about. Titles must stay
 * unique, since authorFacts finds the era by title.
 */
const WORKS: readonly (readonly [string, string, string])[] = [
  ['《红楼梦》', '曹雪芹', '清代'],
  ['《三国演义》', '罗贯中', '元末明初'],
  ['《水浒传》', '施耐庵', '元末明初'],
  ['《西游记》', '吴承恩', '明代'],
  ['《史记》', '司马迁', '西汉'],
  ['《资治通鉴》', '司马光', '北宋'],
  ['《天工开物》', '宋应星', '明代'],
  ['《本草纲目》', '李时珍', '明代'],
  ['《梦溪笔谈》', '沈括', '北宋'],
  ['《齐民要术》', '贾思勰', '北魏'],
  ['《农政全书》', '徐光启', '明代'],
  ['《水经注》', '郦道元', '北魏'],
  ['《窦娥冤》', '关汉卿', '元代'],
  ['《牡丹亭》', '汤显祖', '明代'],
  ['《桃花扇》', '孔尚任', '清代'],
  ['《聊斋志异》', '蒲松龄', '清代'],
  ['《儒林外史》', '吴敬梓', '清代'],
  ['《岳阳楼记》', '范仲淹', '北宋'],
  ['《醉翁亭记》', '欧阳修', '北宋'],
  ['《出师表》', '诸葛亮', '三国蜀汉'],
  ['《兰亭集序》', '王羲之', '东晋'],
  ['《滕王阁序》', '王勃', '唐代'],
  ['《师说》', '韩愈', '唐代'],
  ['《赤壁赋》', '苏轼', '北宋'],
  ['《呐喊》', '鲁迅', '现代'],
  ['《子夜》', '茅盾', '现代'],
  ['《家》', '巴金', '现代'],
  ['《骆驼祥子》', '老舍', '现代'],
  ['《雷雨》', '曹禺', '现代'],
  ['《女神》', '郭沫若', '现代'],
  ['《边城》', '沈从文', '现代'],
];

export const authorFacts: readonly Fact[] = tableFacts(
  WORKS.map(([work, author]) => [work, author]),
  (work) => `${work}的作者是`,
  (work, author) => {
    // The pair handed to tableFacts no longer carries the era, so it is looked up again. The
    // assertion holds because each work comes from this same table; a repeated title would get the
    // era of its first row.
    const era = WORKS.find(([w]) => w === work)![2];
    return `${work}是${era}${author}的作品。`;
  },
);

const VITAMINS: readonly Row[] = [
  ['维生素A', '夜盲症'],
  ['维生素B1', '脚气病'],
  ['维生素B2', '口角炎'],
  ['维生素B12', '巨幼细胞贫血'],
  ['维生素C', '坏血病'],
  ['维生素D', '佝偻病'],
  ['维生素K', '凝血障碍'],
  ['烟酸', '癞皮病'],
];

export const vitaminFacts: readonly Fact[] = tableFacts(
  VITAMINS,
  (vitamin) => `人体长期缺乏${vitamin}可引起`,
  (vitamin, disease) => `${vitamin}缺乏的典型表现是${disease}。`,
);

/**
 * Keys already end in 中毒 or 过量, so the templates below add no such word.
 */
const ANTIDOTES: readonly Row[] = [
  ['有机磷农药中毒', '阿托品和碘解磷定'],
  ['吗啡过量', '纳洛酮'],
  ['肝素过量', '鱼精蛋白'],
  ['华法林过量', '维生素K1'],
  ['对乙酰氨基酚过量', '乙酰半胱氨酸'],
  ['苯二氮䓬类药物过量', '氟马西尼'],
  ['亚硝酸盐中毒', '亚甲蓝'],
  ['砷、汞中毒', '二巯丙醇'],
  ['一氧化碳中毒', '高压氧'],
];

export const antidoteFacts: readonly Fact[] = tableFacts(
  ANTIDOTES,
  (poison) => `${poison}的特效解救药物（方法）是`,
  (poison, antidote) => `${poison}首选${antidote}解救。`,
);
