import type { Rng } from '../random';

// Sentences for the long material passages of the benchmark bank.
const SENTENCES = [
  '近年来，各地坚持以人民为中心的发展思想，持续推进基本公共服务均等化。',
  '统计数据显示，全年城镇新增就业人数保持稳定，居民人均可支配收入稳步增长。',
  '某市围绕优化营商环境，推出了一批“一网通办”“跨省通办”的政务服务事项。',
  '在基层治理中，网格员队伍发挥了收集民意、化解矛盾、服务群众的重要作用。',
  '随着数字技术与实体经济深度融合，新业态新模式不断涌现，带动了大量灵活就业。',
  '专家指出，推进乡村全面振兴，关键在于激活人才、土地、资金等要素。',
  '该省持续加大生态保护修复力度，森林覆盖率和空气质量优良天数比例均有提高。',
  '调查发现，部分群众对政策了解不够，反映出宣传解读工作仍有改进空间。',
  '与上年相比，全省规模以上工业增加值增长较快，其中高技术制造业增速领先。',
  '面对新情况新问题，有关部门坚持问题导向，着力补短板、强弱项、固底板。',
];

/** A passage of at least `length` characters. */
export function material(rng: Rng, length: number): string {
  let out = '';
  while (out.length < length) out += rng.pick(SENTENCES);
  return out;
}
