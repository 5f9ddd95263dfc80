import { encryptExplanation } from '../../src/shared/explanationCipher';
import { material } from './content/filler';
import type { DemoImage, Domain, Topic } from './content/types';
import { Drafter, pickType, TYPES } from './drafter';
import type { DraftQuestion, QuestionTypeCode } from './questions';
import { createRng, type Rng } from './random';
import type { AnswerRow, BankRecords, DemoBank, KnowledgeRow, PaperRow, QuestionRow } from './records';
import type { SubjectPlan } from './subjects';

export interface BankOptions {
  seed: string;
  /** The dkey text the explanations are enciphered under. */
  dkey: string;
  questionCount?: number;
  /** Grow the chapter tree to about this many chapters (benchmark banks). */
  chapterCount?: number;
  /** Put a material passage in front of every title until it has about this many characters. */
  titleLength?: number;
}

const SCORES: Record<QuestionTypeCode, number> = { 10: 1, 15: 2, 18: 2, 20: 2, 25: 10, 30: 1 };
// Row versions are the server's change times in milliseconds.
const FIRST_ROW_VERSION = 1_700_000_000_000;
const DAY_MS = 86_400_000;
const TOP = '0';

interface Leaf {
  id: string;
  name: string;
}

interface Tree {
  knowledge: KnowledgeRow[];
  leaves: Map<Topic, Leaf[]>;
}

/** The topics that hold questions: sections where a topic has them, else the topic itself. */
export function leafTopics(domain: Domain): Topic[] {
  return domain.topics.flatMap((t) => (t.sections && t.sections.length > 0 ? [...t.sections] : [t]));
}

/**
 * Domains are top-level chapters that only group; a topic is a chapter of its own or groups its
 * sections. One top-level chapter and one section stay empty, as they do in real banks. Benchmark
 * banks split the second-level topics into numbered sections until the tree has its size.
 */
function buildTree(rng: Rng, plan: SubjectPlan, chapterCount: number | undefined): Tree {
  const knowledge: KnowledgeRow[] = [];
  const leaves = new Map<Topic, Leaf[]>();
  const add = (name: string, pid: string, order: number): Leaf => {
    const row = { id: rng.guid(), name, subjectid: plan.id, pid, order };
    knowledge.push(row);
    return row;
  };
  const topics = plan.domains.flatMap((d) => d.topics);
  const plain = topics.filter((t) => !t.sections?.length);
  const base = plan.domains.length + topics.length + topics.reduce((n, t) => n + (t.sections?.length ?? 0), 0);
  const split = chapterCount ? Math.max(0, Math.ceil((chapterCount - base - 2) / Math.max(1, plain.length))) : 0;
  let emptySectionAdded = false;
  plan.domains.forEach((domain, d) => {
    const domainRow = add(domain.name, TOP, d + 1);
    domain.topics.forEach((topic, t) => {
      const topicRow = add(topic.name, domainRow.id, t + 1);
      const sections = topic.sections ?? [];
      if (sections.length > 0) {
        sections.forEach((section, s) => {
          leaves.set(section, [add(section.name, topicRow.id, s + 1)]);
        });
        if (!emptySectionAdded) {
          add(`${topic.name}拓展练习（暂无题目）`, topicRow.id, sections.length + 1);
          emptySectionAdded = true;
        }
      } else if (split > 0) {
        const parts = Array.from({ length: split }, (_, i) => `${topic.name}专题${String(i + 1).padStart(2, '0')}`);
        leaves.set(
          topic,
          parts.map((name, s) => add(name, topicRow.id, s + 1)),
        );
      } else {
        leaves.set(topic, [topicRow]);
      }
    });
  });
  add('考前冲刺（待更新）', TOP, plan.domains.length + 1);
  return { knowledge, leaves };
}

function buildPapers(rng: Rng, plan: SubjectPlan): PaperRow[] {
  const names: { name: string; year: number }[] = [];
  for (let year = 2023; year >= 2016; year--) {
    for (const template of plan.papers) names.push({ name: template.replace('{y}', String(year)), year });
  }
  const chosen = rng.sample(names, plan.paperCount).sort((a, b) => b.year - a.year || (a.name < b.name ? -1 : 1));
  return chosen.map((p, i) => ({ id: rng.guid(), subjectid: plan.id, name: p.name, order: i + 1 }));
}

interface Made {
  rows: QuestionRow[];
  answers: AnswerRow[];
}

class QuestionFactory {
  private readonly images = new Map<string, DemoImage>();
  readonly explanations = new Map<string, string>();

  constructor(
    private readonly rng: Rng,
    private readonly plan: SubjectPlan,
    private readonly options: BankOptions,
  ) {}

  get pictures(): DemoImage[] {
    return [...this.images.values()];
  }

  /** The parse field: mostly enciphered, a few empty and a few plain as older imports left them. */
  private parse(explanation: string): string {
    const roll = this.rng.next();
    if (roll < 0.02) return '';
    if (roll < 0.03) return explanation.replace(/<br>/g, ' ');
    return encryptExplanation(explanation, this.options.dkey);
  }

  make(
    draft: DraftQuestion,
    place: { chapter: Leaf | null; paperId: string; rowVersion: number; order: number },
    out: Made,
  ): QuestionRow {
    const id = this.rng.guid();
    let title = draft.title;
    const wanted = this.options.titleLength ?? 0;
    if (title.length < wanted) title = `【材料】${material(this.rng, wanted - title.length - 5)}<br>${title}`;
    if (draft.image) {
      // Subjects share makers, so a picture's name gets the subject in front.
      const name = `${this.plan.id}-${draft.image.name}`;
      title = title.replace(`/vemofiles/img/${draft.image.name}`, `/vemofiles/img/${name}`);
      this.images.set(name, { name, svg: draft.image.svg });
    }
    const row: QuestionRow = {
      id,
      title,
      type: draft.type,
      score: SCORES[draft.type],
      rightanswer: draft.rightanswer,
      knowledgeid: place.chapter?.id ?? '',
      knowledge: place.chapter?.name ?? '',
      subjectid: this.plan.id,
      testpaperid: place.paperId,
      parse: this.parse(draft.explanation),
      rowVersion: place.rowVersion,
      order: place.order,
    };
    out.rows.push(row);
    this.explanations.set(id, draft.explanation);
    draft.options.forEach((o, i) => {
      out.answers.push({ id: this.rng.guid(), key: o.key, content: o.content, questionid: id, order: i + 1 });
    });
    return row;
  }

  encipher(text: string): string {
    return encryptExplanation(text, this.options.dkey);
  }
}

/** One subject's demo bank: the app's copy and the server's newer master copy. Same seed, same bank. */
export function generateBank(plan: SubjectPlan, options: BankOptions): DemoBank {
  const rng = createRng(`${options.seed}/${plan.id}`);
  const count = options.questionCount ?? plan.questionCount;
  const tree = buildTree(rng.fork('tree'), plan, options.chapterCount);
  const papers = buildPapers(rng.fork('papers'), plan);
  const topics = plan.domains.flatMap(leafTopics);
  const drafter = new Drafter(rng.fork('drafts'), topics);
  const factory = new QuestionFactory(rng.fork('rows'), plan, options);
  const placeRng = rng.fork('places');
  const paperShare = Math.min(0.35, (plan.paperCount * 45) / count);

  const app: Made = { rows: [], answers: [] };
  let rowVersion = FIRST_ROW_VERSION;
  // The first single choice and short answer share a chapter, so a bank's first part has such a pair.
  const paired = drafter.pairedTopic();
  const pairedAt = [TYPES.indexOf(10), TYPES.indexOf(25)];
  for (let i = 0; i < count; i++) {
    const pair = pairedAt.includes(i) ? paired : undefined;
    const { topic, draft } = drafter.draft(pickType(placeRng, plan, i), pair);
    const leaves = tree.leaves.get(topic)!;
    const chapter = pair ? leaves[0]! : placeRng.chance(0.03) ? null : placeRng.pick(leaves);
    const paperId = placeRng.chance(paperShare) ? placeRng.pick(papers).id : '';
    rowVersion += placeRng.int(500, 60_000);
    factory.make(draft, { chapter, paperId, rowVersion, order: i + 1 }, app);
  }
  const appRecords: BankRecords = {
    question: app.rows,
    answer: app.answers,
    knowledge: tree.knowledge,
    testpaper: papers,
  };
  return {
    subjectId: plan.id,
    app: appRecords,
    master: masterCopy(rng.fork('master'), plan, appRecords, tree, { drafter, factory, rowVersion, count }),
    images: factory.pictures,
  };
}

/**
 * The server's copy a month later: a few questions corrected, a new paper and a new chapter, and
 * new questions, all with row versions above the app's newest.
 */
function masterCopy(
  rng: Rng,
  plan: SubjectPlan,
  app: BankRecords,
  tree: Tree,
  from: { drafter: Drafter; factory: QuestionFactory; rowVersion: number; count: number },
): BankRecords {
  const { drafter, factory } = from;
  const firstDomain = app.knowledge.find((k) => k.pid === TOP)!;
  const siblings = app.knowledge.filter((k) => k.pid === firstDomain.id).length;
  const newChapter: KnowledgeRow = {
    id: rng.guid(),
    name: `${firstDomain.name}新增考点`,
    subjectid: plan.id,
    pid: firstDomain.id,
    order: siblings + 1,
  };
  const newPaper: PaperRow = {
    id: rng.guid(),
    subjectid: plan.id,
    name: plan.papers[0]!.replace('{y}', '2024'),
    order: 0,
  };
  const firstTopics = leafTopics(plan.domains[0]!);
  let rowVersion = from.rowVersion + 30 * DAY_MS;

  const changedCount = Math.max(5, Math.round(from.count * 0.01));
  const changed = new Map<string, QuestionRow>();
  for (const q of rng.sample(app.question, changedCount).sort((a, b) => a.order - b.order)) {
    rowVersion += rng.int(500, 60_000);
    const explanation = `【勘误】原解析表述有误，现已更正。<br>${factory.explanations.get(q.id)}`;
    changed.set(q.id, { ...q, parse: factory.encipher(explanation), rowVersion });
  }

  const added: Made = { rows: [], answers: [] };
  const extra = Math.max(20, Math.round(from.count * 0.04));
  for (let i = 0; i < extra; i++) {
    const { topic, draft } = drafter.draft(pickType(rng, plan, i));
    const inFirstDomain = firstTopics.includes(topic);
    const chapter = inFirstDomain && rng.chance(0.6) ? newChapter : rng.pick(tree.leaves.get(topic)!);
    rowVersion += rng.int(500, 60_000);
    factory.make(
      draft,
      { chapter, paperId: rng.chance(0.5) ? newPaper.id : '', rowVersion, order: from.count + i + 1 },
      added,
    );
  }
  // The newest question's version is past 2^53, beyond what a double holds exactly.
  const newest = added.rows.at(-1);
  if (newest) newest.rowVersion = 2n ** 53n + 1n;
  return {
    question: [...app.question.map((q) => changed.get(q.id) ?? q), ...added.rows],
    answer: [...app.answer, ...added.answers],
    knowledge: [...app.knowledge, newChapter],
    testpaper: [newPaper, ...app.testpaper],
  };
}
