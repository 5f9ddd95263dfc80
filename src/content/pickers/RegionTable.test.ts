/*
 * Pins the contents of the two built-in picker tables, so that an edit to the region data or the
 * category names shows up as a failed count, code, order or name. Most region checks work on one
 * flat list taken from the lettered sections, without the two special entries of '#'.
 */
import { describe, expect, it } from 'vitest';
import { ExamCategoryList } from './ExamCategoryList';
import { RegionTable } from './RegionTable';

/**
 * The key order counts as well: it is compared with the order of the sections. The numbers add up
 * to 389.
 */
const COUNTS: Record<string, number> = {
  A: 12,
  B: 21,
  C: 21,
  D: 18,
  E: 3,
  F: 7,
  G: 12,
  H: 36,
  J: 27,
  K: 5,
  L: 32,
  M: 7,
  N: 13,
  P: 10,
  Q: 16,
  R: 2,
  S: 31,
  T: 23,
  W: 18,
  X: 26,
  Y: 27,
  Z: 22,
};

/**
 * An unknown key gives an empty list, so a missing section fails in the assertion rather than on
 * undefined.
 */
const entriesOf = (key: string) => RegionTable.find((s) => s.key === key)?.data[0]?.cities ?? [];
/**
 * Leaves out the '#' section, whose ids 'all' and '' are not six-digit codes.
 */
const regions = RegionTable.slice(1).flatMap((s) => s.data[0]!.cities);

describe('RegionTable', () => {
  it('opens with 全部 and 国家, then the letters in order with their counts', () => {
    expect(entriesOf('#')).toEqual([
      { id: 'all', city: '全部' },
      { id: '', city: '国家' },
    ]);
    expect(RegionTable.map((s) => s.key)).toEqual(['#', ...Object.keys(COUNTS)]);
    expect(Object.fromEntries(RegionTable.slice(1).map((s) => [s.key, s.data[0]!.cities.length]))).toEqual(COUNTS);
    expect(regions).toHaveLength(389);
  });

  it('holds each region once under a six-digit code, in ascending order within a section, over 34 provinces', () => {
    // Together with the length of 389 checked above, 389 distinct ids mean that no code occurs
    // twice.
    expect(new Set(regions.map((r) => r.id)).size).toBe(389);
    for (const section of RegionTable.slice(1)) {
      const codes = section.data[0]!.cities.map((c) => c.id);
      for (const code of codes) expect(code).toMatch(/^\d{6}$/);
      // Sorting as text equals sorting as numbers here because the codes have the same length; the
      // copy keeps sort from reordering the list it is compared with.
      expect([...codes].sort()).toEqual(codes);
    }
    // The first two digits stand for the province: 110100 gives 11.
    expect(new Set(regions.map((r) => r.id.slice(0, 2))).size).toBe(34);
  });

  it.each([
    ['北京', '110100'],
    ['天津', '120100'],
    ['上海', '310100'],
    ['重庆', '500100'],
    ['阿拉善盟', '152900'],
    ['石河子', '659001'],
    ['儋州', '469003'],
    ['东莞', '441900'],
    ['香港', '810100'],
    ['澳门半岛', '820100'],
    ['台北', '710100'],
  ])('has %s as %s, once', (city, id) => {
    // Comparing the whole filtered list also catches a second entry of the same name.
    expect(regions.filter((r) => r.city === city)).toEqual([{ city, id }]);
  });

  it('begins sections with their lowest codes', () => {
    expect(
      entriesOf('A')
        .slice(0, 4)
        .map((c) => c.city),
    ).toEqual(['阿拉善盟', '鞍山', '安庆', '安阳']);
    expect(
      entriesOf('Z')
        .slice(0, 4)
        .map((c) => c.city),
    ).toEqual(['张家口', '镇江', '舟山', '漳州']);
  });

  // Some characters have several readings: 重庆 belongs under C (chóng) and not Z (zhòng), 长沙 under
  // C (cháng) and not Z (zhǎng).
  it('files names by their reading as place names', () => {
    for (const [city, key] of [
      ['重庆', 'C'],
      ['厦门', 'X'],
      ['蚌埠', 'B'],
      ['六安', 'L'],
      ['长沙', 'C'],
      ['亳州', 'B'],
    ]) {
      expect(entriesOf(key!).map((c) => c.city)).toContain(city);
    }
  });
});

describe('ExamCategoryList', () => {
  it('lists 17 types, 全部 first with an empty value, the others sent as shown', () => {
    expect(ExamCategoryList).toHaveLength(17);
    expect(ExamCategoryList[0]).toEqual({ showName: '全部', topCatName: '' });
    for (const entry of ExamCategoryList.slice(1)) expect(entry.topCatName).toBe(entry.showName);
    expect(ExamCategoryList.map((e) => e.showName)).toContain('省（市县）直机关遴选');
    expect(ExamCategoryList.at(-1)?.showName).toBe('大学生村官');
  });
});
