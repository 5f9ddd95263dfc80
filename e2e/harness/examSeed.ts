// Writes practice records into the running app's records, for the browser tests of the history
// screens; loaded only by builds made for them.
import { AppGlobals } from '../../src/shell/AppGlobals';
import { ExamService } from '../../src/store/services';

export interface SeedExam {
  id: string;
  objectname: string;
  /** Milliseconds since the epoch. */
  answerstarttime: number;
  usetime?: string;
  jindu?: string;
  doSeri?: string;
}

declare global {
  interface Window {
    __quilloSeedExams?: (exams: SeedExam[]) => boolean;
  }
}

export function exposeExamSeed(): void {
  window.__quilloSeedExams = (exams) => {
    const subject = AppGlobals.currentSubject;
    const service = new ExamService();
    for (const exam of exams) {
      service.insertHasId({
        usetime: '0时0分0秒',
        jindu: '0.0%',
        doSeri: '',
        ...exam,
        subjectid: subject.id ?? '',
        subjectname: subject.name ?? '',
        objectid: '',
        answerstarttime: new Date(exam.answerstarttime),
        answerendtime: new Date(exam.answerstarttime),
        cachePath: '',
      });
    }
    return exams.every((exam) => service.getById(exam.id) !== undefined);
  };
}
