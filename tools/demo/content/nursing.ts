/*
 * Supplies the nursing questions: two calculation makers, for drip rates and for injection
 * volumes, and a tree of fixed questions. Both makers start from chosen quantities, derive the
 * remaining one, and shuffle formatted options. They then find the right one by its text, so the
 * answer must be formatted the same way in both places and no two options may read alike.
 */
import type { Rng } from '../random';
import { type Domain, essay, fact, type MadeQuestion, set } from './types';

/** Drops a minute for an infusion of a volume over hours with a drip factor. */
function dripRate(rng: Rng): MadeQuestion {
  const factor = rng.pick([15, 20]);
  const hours = rng.pick([2, 3, 4, 5, 6, 8]);
  // The answer is chosen first and the volume follows from it, so the filter admits rates that
  // give whole millilitres. Factor 20, 4 hours and rate 40 give 40×240÷20＝480 ml. Both present
  // factors divide 60, so every listed rate passes; a factor that does not would narrow the list,
  // and it must not become empty.
  const rate = rng.pick([25, 30, 40, 45, 50, 60].filter((r) => (r * hours * 60) % factor === 0));
  const volume = (rate * hours * 60) / factor;
  // With rates from 25 upwards the four numbers differ: 40 gives 50, 35 and 60. A rate of 20 would
  // not do, as 20 + 10 and 20 × 1.5 are both 30.
  const options = rng.shuffle([rate, rate + 10, rate - 5, Math.round(rate * 1.5)].map((r) => `${r}滴/分`));
  return {
    title: `患者需静脉输入液体${volume}ml，计划${hours}小时输完，所用输液器的点滴系数为${factor}，每分钟滴数应调节为（　）。`,
    options,
    right: options.indexOf(`${rate}滴/分`),
    why: `每分钟滴数＝液体总量（ml）×点滴系数÷输液时间（分钟）＝${volume}×${factor}÷${hours * 60}＝${rate}滴/分。`,
  };
}

/** A dose by body weight, drawn into a syringe from an ampoule. */
function doseVolume(rng: Rng): MadeQuestion {
  const weight = rng.int(8, 30);
  const perKg = rng.pick([0.5, 1, 2]);
  const strength = rng.pick([10, 20, 25]);
  const dose = weight * perKg;
  const ml = dose / strength;
  // toFixed limits the volume to two decimals and Number removes trailing zeros, so 0.8 is shown
  // as 0.8ml, not 0.80ml.
  const show = (v: number) => `${Number(v.toFixed(2))}ml`;
  // For 20 kg at 1 mg/kg and 25 mg per ml the volume is 0.8, beside 1.6, 0.4 and 1.2. The smallest
  // volume is 0.16, so the options stay at least 0.08 apart and rounding cannot merge them.
  const options = rng.shuffle([ml, ml * 2, ml / 2, ml * 1.5].map(show));
  return {
    title: `患儿体重${weight}kg，医嘱某药${perKg}mg/kg肌内注射，该药每支规格为${strength}mg/1ml，应抽取药液（　）。`,
    options,
    right: options.indexOf(show(ml)),
    why: `所需剂量＝${weight}×${perKg}＝${dose}mg；药液量＝${dose}÷${strength}＝${show(ml)}。`,
  };
}

/**
 * Questions hang either on a section or directly on a topic, as in the second topic. Both makers
 * belong to the section on medication and infusion, so their questions are filed there.
 */
export const nursing: Domain = {
  name: '护理学',
  topics: [
    {
      name: '基础护理学',
      sections: [
        {
          name: '生命体征观察',
          facts: [
            fact(
              '正常成人安静状态下的呼吸频率为',
              '16～20次/分',
              ['10～12次/分', '24～28次/分', '30～40次/分'],
              '呼吸频率超过24次/分为呼吸过速，低于12次/分为呼吸过缓。',
            ),
            fact(
              '测量口温时，体温计应放在',
              '舌下热窝',
              ['舌面', '颊黏膜处', '上腭'],
              '舌下热窝靠近舌动脉，是口腔中温度最高的部位。',
            ),
          ],
        },
        {
          name: '清洁与舒适护理',
          facts: [
            fact(
              '为昏迷患者进行口腔护理时，禁止',
              '漱口',
              ['使用开口器', '取下活动义齿', '观察口腔黏膜'],
              '昏迷患者吞咽功能障碍，漱口易致误吸。',
            ),
          ],
        },
        {
          name: '给药与输液',
          facts: [
            fact(
              '皮内注射常用于药物过敏试验，注射部位一般选择',
              '前臂掌侧下段',
              ['上臂三角肌下缘', '臀大肌', '股外侧肌'],
              '该处皮肤较薄，易于注射，且肤色较浅，便于观察局部反应。',
            ),
            fact(
              '臀大肌注射采用十字法定位时，应选择',
              '外上象限并避开内角',
              ['内上象限', '外下象限', '内下象限'],
              '从臀裂顶点向左或右作一水平线，从髂嵴最高点作一垂线，外上象限避开内角即为注射区。',
            ),
            fact(
              '静脉输液时发生空气栓塞，应立即协助患者取',
              '左侧卧位和头低足高位',
              ['右侧卧位', '半坐卧位', '仰卧中凹位'],
              '该体位可使气体浮向右心室尖部，避开肺动脉入口。',
            ),
          ],
          makers: [dripRate, doseVolume],
          sets: [
            set(
              '护理查对制度中的“三查”是指',
              ['操作前查', '操作中查', '操作后查'],
              ['交班时查', '入院时查', '出院时查'],
              '三查七对：操作前、操作中、操作后查对。',
            ),
          ],
          essays: [
            essay('简述静脉输液发生急性肺水肿时的护理措施。', [
              '立即停止输液，通知医生，安抚患者。',
              '协助患者取端坐位，两腿下垂，减少静脉回流。',
              '高流量氧气吸入，湿化瓶内加20%～30%乙醇溶液。',
              '遵医嘱给予镇静、平喘、强心、利尿和扩血管药物。',
              '必要时四肢轮扎，减少回心血量。',
            ]),
          ],
        },
      ],
    },
    {
      name: '内外科护理学',
      facts: [
        fact(
          '心肺复苏时，成人胸外按压的频率为',
          '100～120次/分',
          ['60～80次/分', '80～100次/分', '120～140次/分'],
          '按压深度5～6 cm，按压与通气比为30∶2。',
        ),
        fact(
          '糖尿病患者发生低血糖时，首先应',
          '立即口服含糖食物或饮料',
          ['立即注射胰岛素', '立即卧床休息', '立即静脉补钾'],
          '意识清楚者口服糖类，意识不清者静脉注射葡萄糖。',
        ),
        fact(
          '胃大部切除术后患者进食后出现心悸、出汗、头晕、腹泻，最可能的是',
          '倾倒综合征',
          ['吻合口梗阻', '低血糖综合征', '输入袢梗阻'],
          '早期倾倒综合征多在进食后半小时内发生，应少量多餐。',
        ),
      ],
      sets: [
        set(
          '下列属于休克早期表现的有',
          ['面色苍白', '四肢湿冷', '脉搏细速', '尿量减少'],
          ['血压明显下降', '昏迷', '皮肤出现花斑'],
          '休克早期血压可正常或稍高，脉压减小；晚期才出现昏迷和花斑。',
        ),
      ],
    },
  ],
};
