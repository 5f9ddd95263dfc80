/*
 * Runs the operations shared by the record services through concrete services, first with the
 * question bank and the user records open, then with neither. The operations catch their own
 * failures, so the tests look at the answer, at what is stored and at the number of entries in
 * `box.errors` instead of expecting exceptions. Every test starts from a new sandbox, so records
 * and logged errors do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordInput } from '../engine';
import { openDatabases } from '../openDatabases';
import { AnswerService, QuestionService } from './BankServices';
import { ExamService } from './ExamService';
import { KeyValueService } from './KeyValueService';
import { examRecord, question, type StoreSandbox, storeSandbox } from './testSupport';

let box: StoreSandbox;
beforeEach(async () => {
  box = await storeSandbox();
});
// The cleanup's result is returned so that the runner waits for it before the next sandbox is
// made.
afterEach(() => box.cleanup());

describe('record services on an open database', () => {
  // Both are needed: question and answer services read the bank, exam and key-value services the
  // user records.
  beforeEach(async () => {
    await box.openBank();
    await box.openUser();
  });

  // `insert` writes the new id into the object it was handed, so the caller's record changes too
  // and "old" never reaches the database.
  it('insert gives the record a new N-form id, replacing one it had, and answers it', () => {
    const service = new ExamService();
    const record = examRecord({ id: 'old' });
    const id = service.insert(record);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(record.id).toBe(id);
    expect(service.getById(id!)?.objectname).toBe('顺序练题第1部分');
    expect(service.getById('old')).toBeUndefined();
  });

  // The cases are functions so that each record is built inside its test. One fails for lack of
  // `cachePath`, the other because creation runs in the 'never' mode, which refuses an existing
  // id.
  it.each([
    ['a missing required field', (): RecordInput => ({ ...examRecord({ id: 'x' }), cachePath: undefined })],
    ['an id that exists', (): RecordInput => examRecord({ id: 'e1v2' })],
  ])('a failed creation (%s) is logged, writes nothing, and insertHasId still answers the id', (_, make) => {
    const service = new ExamService();
    service.insertHasId(examRecord({ id: 'e1v2', objectname: 'kept' }));
    const record = make();
    // The creation error is caught inside the write, so `insertHasId` goes on to its return. An id
    // in the answer is therefore no proof that the record was stored.
    expect(service.insertHasId(record)).toBe(record.id);
    expect(box.errors).toHaveLength(1);
    expect(service.getAll()?.length).toBe(1);
    expect(service.getById('e1v2')?.objectname).toBe('kept');
  });

  it('insert answers its id even when the creation fails', () => {
    const service = new ExamService();
    const id = service.insert({ ...examRecord(), cachePath: undefined });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The id was generated before the failed creation, so it is well formed but leads to no
    // record.
    expect(service.getById(id!)).toBeUndefined();
    expect(box.errors).toHaveLength(1);
  });

  it('updateRealm replaces the fields given and keeps the others', () => {
    const service = new ExamService();
    service.insertHasId(examRecord({ jindu: '10.0%' }));
    service.updateRealm({ id: 'e1v2', jindu: '50.0%' });
    expect(service.getById('e1v2')).toMatchObject({ jindu: '50.0%', objectname: '顺序练题第1部分' });
  });

  it('insertOrUpdateHasId decides by the id given but writes by the record id', () => {
    const service = new ExamService();
    service.insertHasId(examRecord({ id: 'a', jindu: '1.0%' }));
    // "a" exists, so this is an update, and it lands on the record's own id "b", which is created.
    service.insertOrUpdateHasId('a', examRecord({ id: 'b', jindu: '2.0%' }));
    // "c" does not exist, so this is a creation; "a" exists, so it fails and is logged.
    service.insertOrUpdateHasId('c', examRecord({ id: 'a', jindu: '3.0%' }));
    // Still 1.0%: the first call wrote to "b", and the second tried to create "a" again and was
    // refused. That refusal is the single logged error; looking up the absent "c" logs nothing.
    expect(service.getById('a')?.jindu).toBe('1.0%');
    expect(service.getById('b')?.jindu).toBe('2.0%');
    expect(service.getById('c')).toBeUndefined();
    expect(box.errors).toHaveLength(1);
  });

  it('deletes by record, by id and by condition; an unknown id deletes nothing and reports nothing', () => {
    const service = new KeyValueService();
    for (const id of ['a1', 'a2', 'b1', 'c1']) service.insertHasId({ id, value: id });
    // `deleteById` looks the record up first and deletes only what it finds, which is why an
    // unknown id leaves no error.
    service.deleteById('nope');
    service.deleteById('a1');
    service.delete(service.getById('c1')!);
    // "a1" and "c1" are gone by now, so the condition removes just "a2" and "b1" remains.
    service.deleteByFilter('id BEGINSWITH $0', 'a');
    expect(service.getAll()?.map((r) => r.id)).toEqual(['b1']);
    expect(box.errors).toEqual([]);
  });

  it('answers live result sets that see later writes', () => {
    const questions = new QuestionService();
    // Taken while the bank has no matching question; the same object is read again after the
    // write, without a second query.
    const mine = questions.getAllByFiltered('subjectid == $0', '3469')!;
    expect(mine.length).toBe(0);
    openDatabases.objRealm!.write(() => {
      openDatabases.objRealm!.create('question', question());
      openDatabases.objRealm!.create('question', question({ subjectid: '3589' }));
    });
    // Two questions were created, but the second has subject 3589, so the live set grows from 0 to
    // 1.
    expect(mine.length).toBe(1);
    expect(questions.getByFiltered('subjectid == "3589"')?.subjectid).toBe('3589');
  });

  it('matches user text given as an argument literally', () => {
    const service = new KeyValueService();
    service.insertOrUpdate('a*b', '1');
    service.insertOrUpdate('axxb', '2');
    // An argument is protected from being read as condition syntax, but LIKE still treats its `*`
    // as a wildcard, so both "a*b" and "axxb" match.
    expect(service.getAllByFiltered('id LIKE $0', 'a*b')?.length).toBe(2);
    // The quote and the OR stay part of one text value that no id equals; pasted into the
    // condition text they could have changed its meaning.
    expect(service.getAllByFiltered('id == $0', "a*b' OR id == 'axxb")?.length).toBe(0);
    // CONTAINS has no wildcards, so only the id with a real `*` is found.
    expect(service.getAllByFiltered('id CONTAINS $0', '*')?.map((r) => r.value)).toEqual(['1']);
  });

  it('logs a condition the database cannot parse and answers nothing', () => {
    const service = new AnswerService();
    expect(service.getAllByFiltered('questionid ==')).toBeUndefined();
    expect(service.getByFiltered('nosuchfield == 1')).toBeUndefined();
    new KeyValueService().deleteByFilter('id ==');
    // One error per call: a syntax error, an unknown field, and a deletion whose condition fails
    // inside the write transaction.
    expect(box.errors).toHaveLength(3);
  });

  it('holds nothing but its type name', () => {
    // Spreading copies an instance's own fields. A database handle kept there would show up here,
    // and would go stale when another database is opened.
    expect({ ...new QuestionService() }).toEqual({ schemeName: 'question' });
  });
});

describe('record services without an open database', () => {
  // Made while the tests are being collected, before any sandbox exists; this works because a
  // constructor touches no database.
  const exams = new ExamService();
  const questions = new QuestionService();
  it.each([
    ['getById', () => questions.getById('q1')],
    ['getByFiltered', () => questions.getByFiltered('id == "q1"')],
    ['getAll', () => questions.getAll()],
    ['getAllByFiltered', () => exams.getAllByFiltered('id == "x"')],
    ['insert', () => exams.insert(examRecord())],
    ['insertHasId', () => exams.insertHasId(examRecord())],
    ['updateRealm', () => exams.updateRealm(examRecord())],
    ['delete', () => exams.delete(examRecord() as never)],
    ['deleteById', () => exams.deleteById('e1v2')],
    ['deleteByFilter', () => exams.deleteByFilter('id == "x"')],
  ])('%s logs and answers nothing', (_, call) => {
    // Here even `insert` and `insertHasId` answer nothing, unlike after a failed creation: the
    // missing database throws before an id is generated or a write begins.
    expect(call()).toBeUndefined();
    expect(String(box.errors[0])).toMatch(/no (question-bank|user-records) database is open/);
  });

  it('a closed database is logged the same way', async () => {
    const db = await box.openUser();
    await db.close();
    expect(exams.getAll()).toBeUndefined();
    exams.updateRealm(examRecord());
    // One error for the read and one for the write; neither call throws to its caller.
    expect(box.errors).toHaveLength(2);
  });
});
