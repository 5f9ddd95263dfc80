/*
 * Checks the demo bank generator by its output: the app's copy of a bank, the server's master copy
 * and the pictures. One bank per subject plan is generated while the tests are being collected,
 * and that subject's tests all read the same objects, so a test must copy before it sorts or
 * edits. The remaining tests generate banks of their own to cover seeding, the default subject's
 * drawings and benchmark sizes. Explanations are read back through `decryptExplanation` under the
 * same key they were generated with.
 */
import { describe, expect, it } from 'vitest';
import { decryptExplanation } from '../../src/shared/explanationCipher';
import { generateBank } from './bank';
import { BLANK_SEPARATOR } from './questions';
import type { BankRecords } from './records';
import { subjectPlans } from './subjects';

const DKEY = 'demo-key-16bytes';
const plans = subjectPlans();

/**
 * Climbs the `pid` links from a chapter, counting levels: a top-level chapter gives 1, a section
 * under a topic under a domain gives 3. An unknown id also gives 1, and a cycle of parents would
 * never end.
 */
function depth(records: BankRecords, id: string): number {
  const byId = new Map(records.knowledge.map((k) => [k.id, k]));
  let n = 1;
  for (let k = byId.get(id); k && k.pid !== '0'; k = byId.get(k.pid)) n++;
  return n;
}

describe('demo bank generator', () => {
  it('gives the same records for the same seed and others for another', () => {
    const plan = plans.find((p) => p.id === '3499')!;
    const a = generateBank(plan, { seed: 's', dkey: DKEY });
    // Compares the whole bank, so master rows, pictures and generated ids must repeat too, not
    // just the app's questions.
    expect(generateBank(plan, { seed: 's', dkey: DKEY })).toEqual(a);
    expect(generateBank(plan, { seed: 't', dkey: DKEY }).app.question[0]!.id).not.toBe(a.app.question[0]!.id);
  });

  it('covers the whole catalogue, default subject first and largest', () => {
    expect(plans.map((p) => p.id)).toEqual(['3469', '3589', '3499', '3671', '3680', '3681', '4598', '4666', '5381']);
    expect(plans[0]!.questionCount).toBeGreaterThan(Math.max(...plans.slice(1).map((p) => p.questionCount)));
  });

  describe.each(plans.map((p) => [p.id, p.name, p] as const))('subject %s %s', (_id, _name, plan) => {
    const bank = generateBank(plan, { seed: 'test', dkey: DKEY });
    const { app, master } = bank;

    it('holds every question type with options that fit it', () => {
      const options = new Map<string, typeof app.answer>();
      // Each step builds a new array, so the in-place sort below leaves the shared `app.answer` in
      // its order.
      for (const a of app.answer) options.set(a.questionid, [...(options.get(a.questionid) ?? []), a]);
      const seen = new Set<number>();
      for (const q of app.question) {
        seen.add(q.type);
        const opts = (options.get(q.id) ?? []).sort((x, y) => x.order - y.order);
        const keys = opts.map((o) => o.key).join('');
        // The length check is needed because `includes` matches substrings: an answer of 'AB'
        // would be found in 'ABCD'.
        if (q.type === 10)
          expect([keys, keys.includes(q.rightanswer), q.rightanswer.length]).toEqual(['ABCD', true, 1]);
        // The option keys become the character class: keys 'ABCD' give `^[ABCD]{2,}$`, so 'AC'
        // passes while 'A' and 'AE' fail. Type 18 below accepts a single letter as well.
        if (q.type === 15) expect(q.rightanswer).toMatch(new RegExp(`^[${keys}]{2,}$`));
        if (q.type === 18) expect(q.rightanswer).toMatch(new RegExp(`^[${keys}]+$`));
        if (q.type === 30) {
          expect(opts.map((o) => `${o.key}${o.content}`)).toEqual(['A正确', 'B错误']);
          expect(['A', 'B']).toContain(q.rightanswer);
        }
        // One option row per blank; an answer without a separator splits into one part and so
        // needs exactly one option.
        if (q.type === 20) expect(q.rightanswer.split(BLANK_SEPARATOR)).toHaveLength(opts.length);
        if (q.type === 25) expect(q.rightanswer).not.toBe('');
      }
      // The default sort compares as text, which gives numeric order here because every code has
      // two digits.
      expect([...seen].sort()).toEqual([10, 15, 18, 20, 25, 30]);
    });

    it('builds a chapter tree with sections, group-only chapters and empty ones', () => {
      const ids = new Set(app.knowledge.map((k) => k.id));
      const withQuestions = new Set(app.question.map((q) => q.knowledgeid));
      const parents = new Set(app.knowledge.map((k) => k.pid));
      for (const k of app.knowledge) expect(k.pid === '0' || ids.has(k.pid)).toBe(true);
      const deepest = Math.max(...app.knowledge.map((k) => depth(app, k.id)));
      // Only these two subjects must reach three levels; for the others the value is compared with
      // itself, and the next line holds them to two or three.
      expect(deepest).toBe(plan.id === '3469' || plan.id === '4598' ? 3 : deepest);
      expect([2, 3]).toContain(deepest);
      // A chapter that has children but no questions only groups; the next line looks for a
      // childless chapter without questions.
      expect(app.knowledge.some((k) => parents.has(k.id) && !withQuestions.has(k.id))).toBe(true);
      expect(app.knowledge.some((k) => !parents.has(k.id) && !withQuestions.has(k.id))).toBe(true);
      const names = new Map(app.knowledge.map((k) => [k.id, k.name]));
      expect(names.size).toBe(new Set(names.values()).size);
      for (const q of app.question) expect(q.knowledge).toBe(q.knowledgeid === '' ? '' : names.get(q.knowledgeid));
      expect(app.question.some((q) => q.knowledgeid === '')).toBe(true);
    });

    it('places questions in named past papers and keeps row versions growing with the order', () => {
      const papers = new Set(app.testpaper.map((p) => p.id));
      for (const q of app.question) expect(q.testpaperid === '' || papers.has(q.testpaperid)).toBe(true);
      expect(app.question.filter((q) => q.testpaperid !== '').length).toBeGreaterThan(app.testpaper.length);
      for (const p of app.testpaper) expect(p.name).toMatch(/^20(1[6-9]|2[0-4])年.+真题/);
      const versions = app.question.map((q) => Number(q.rowVersion));
      // Sorted order alone would let equal versions through; together with the distinct count
      // below it means strictly growing.
      expect(versions).toEqual([...versions].sort((x, y) => x - y));
      expect(new Set(versions).size).toBe(versions.length);
      expect(versions.every(Number.isSafeInteger)).toBe(true);
    });

    it('enciphers the explanations under the dkey, leaving a few empty or plain', () => {
      const readable = app.question.map((q) => decryptExplanation(q.parse, DKEY));
      // About 2% of explanations are left empty and 1% plain, so some 97% should be enciphered;
      // 90% leaves room for chance.
      expect(readable.filter((t) => t.startsWith('【')).length).toBeGreaterThan(app.question.length * 0.9);
      const enciphered = app.question.filter((q, i) => q.parse !== readable[i]);
      expect(enciphered.length).toBeGreaterThan(app.question.length * 0.9);
      // Under a wrong key the text must come back unchanged, not garbled or as an error.
      for (const q of enciphered) expect(decryptExplanation(q.parse, 'another-key-16by')).toBe(q.parse);
    });

    it('has a master copy with the app copy corrected and extended at higher row versions', () => {
      const appMax = Math.max(...app.question.map((q) => Number(q.rowVersion)));
      const before = new Map(app.question.map((q) => [q.id, q]));
      // JavaScript compares a bigint with a number by value, so the one bigint version needs no
      // conversion.
      const newer = master.question.filter((q) => q.rowVersion > appMax);
      const changed = newer.filter((q) => before.has(q.id));
      expect(changed.length).toBeGreaterThanOrEqual(5);
      for (const q of changed) expect(q.parse).not.toBe(before.get(q.id)!.parse);
      // Any question the app lacks must also be newer than `appMax`, or a sync by row version
      // would miss it.
      expect(master.question.filter((q) => !before.has(q.id))).toEqual(newer.filter((q) => !before.has(q.id)));
      // The generator adds 4% of the question count but at least 20: 300 questions gain 20, 1000
      // gain 40.
      expect(master.question.length).toBeGreaterThanOrEqual(app.question.length + 20);
      // Exactly one version is past 2^53, the newest, which a double cannot hold.
      expect(master.question.filter((q) => typeof q.rowVersion === 'bigint')).toEqual([
        expect.objectContaining({ rowVersion: 2n ** 53n + 1n }),
      ]);
      expect(master.question.at(-1)!.rowVersion).toBe(2n ** 53n + 1n);
      // Rows that were not corrected must be carried over whole and in the same order.
      expect(master.question.filter((q) => q.rowVersion <= appMax)).toEqual(
        app.question.filter((q) => !changed.some((c) => c.id === q.id)),
      );
      expect(master.testpaper.length).toBe(app.testpaper.length + 1);
      expect(master.knowledge.length).toBe(app.knowledge.length + 1);
      const added = new Set(master.question.filter((q) => !before.has(q.id)).map((q) => q.id));
      expect(master.answer.filter((a) => added.has(a.questionid)).length).toBeGreaterThan(0);
    });

    it('asks every question once, its explanation about the question it belongs to', () => {
      for (const records of [app, master]) {
        const titles = records.question.map((q) => q.title);
        // Lists the repeated titles themselves, so a failure shows which ones they are.
        expect(titles.filter((t, i) => titles.indexOf(t) !== i)).toEqual([]);
      }
      // A statement question explains each of its four statements; a case question names its place.
      for (const q of app.question) {
        const why = decryptExplanation(q.parse, DKEY);
        if (why === '') continue;
        if (q.title.includes('<br>①')) for (const n of '①②③④') expect(why).toMatch(new RegExp(`${n}(正确|错误)`));
        // The pattern is anchored at the start, which works because this bank sets no
        // `titleLength` and so gets no material passage in front.
        const place = /^<b>给定资料：<\/b><br>(\S省\S[市县区])/.exec(q.title)?.[1];
        if (place && q.type !== 25) expect(why).toContain(place);
      }
    });

    it('points every picture of a title at a picture it brings', () => {
      const names = new Set(bank.images.map((i) => i.name));
      const srcs = master.question.flatMap((q) =>
        [...q.title.matchAll(/src="\/vemofiles\/img\/([^"]+)"/g)].map((m) => m[1]),
      );
      // Equality works both ways: no title lacks its picture and no picture goes unused. Master
      // titles are read because `images` also holds pictures drawn for the added questions.
      expect(new Set(srcs)).toEqual(names);
    });
  });

  it('draws pictures and tables into the default bank', () => {
    const { app } = generateBank(plans[0]!, { seed: 'test', dkey: DKEY });
    const tables = app.question.filter((q) => /<table>(<tr>(<t[hd]>[^<]*<\/t[hd]>)+<\/tr>)+<\/table>/.test(q.title));
    expect(tables.length).toBeGreaterThan(5);
    expect(app.question.filter((q) => q.title.includes('<img src="/vemofiles/img/')).length).toBeGreaterThan(5);
  });

  it('grows a benchmark bank to the asked size, chapter count and title length', () => {
    const bank = generateBank(plans[0]!, {
      seed: 'b',
      dkey: DKEY,
      questionCount: 2000,
      chapterCount: 500,
      titleLength: 400,
    });
    expect(bank.app.question).toHaveLength(2000);
    expect(bank.app.knowledge.length).toBeGreaterThanOrEqual(500);
    // The passage is asked for 5 characters less than the gap, while its label and line break add
    // 8: a 30-character title asks for 365 and ends near 403. The bound allows for a slightly
    // short passage.
    expect(Math.min(...bank.app.question.map((q) => q.title.length))).toBeGreaterThanOrEqual(390);
  });
});
