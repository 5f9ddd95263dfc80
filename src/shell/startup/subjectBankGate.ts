import { sweepStaleTemporaries } from '../../platform/fs/temporaries';
import type { FileSystem } from '../../platform/fs/types';
import { platform } from '../../platform/registry';
import { createLogger } from '../../shared/log';
import { RealmFiles } from '../../store/RealmFiles';
import { AppGlobals, type AppGlobalsShape } from '../AppGlobals';

export interface SubjectBankGateState {
  loading: boolean;
  needInitSubject: boolean;
  progressLoading: boolean;
  /** The download's percent as it reports it, "42.0"; 0 while hidden. */
  progress: string | number;
}

export interface SubjectBankGateDeps {
  fs: Pick<FileSystem, 'exists'>;
  globals: AppGlobalsShape;
  bankPath(subjectId: string | undefined): string;
  /** Removes what cut-off downloads and copies of earlier runs left in the temporary directory. */
  sweepTemporaries(): Promise<string[]>;
}

/** Shown when the bank file would not open and was moved aside. */
export const DAMAGED_BANK_TOAST = '题库文件已损坏，请重新选择科目';

const log = createLogger('SubjectBankGate');

export function defaultSubjectBankGateDeps(): SubjectBankGateDeps {
  return {
    fs: platform.fs,
    globals: AppGlobals,
    bankPath: (id) => RealmFiles.getQuestionRealmPath(id),
    sweepTemporaries: () => sweepStaleTemporaries(platform.fs),
  };
}

/** Version codes arrive as numbers or texts; 320 and "320" are the same version. */
export function sameVersionCode(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  return norm(a) === norm(b);
}

/**
 * The third start-up stage without its drawing: the download progress hooks and the decision
 * between subject selection and the main screens.
 */
export class SubjectBankGateController {
  private state: SubjectBankGateState = { loading: true, needInitSubject: true, progressLoading: false, progress: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SubjectBankGateDeps) {
    // Registered before anything can start a bank download.
    deps.globals.showProgress = this.showProgress;
    deps.globals.hideProgress = this.hideProgress;
  }

  getState = (): SubjectBankGateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showProgress = (progress: string): void => {
    this.setState(this.state.progressLoading ? { progress } : { progressLoading: true, progress });
  };

  hideProgress = (): void => {
    this.setState({ progressLoading: false, progress: 0 });
  };

  /**
   * Subject selection comes first when the current subject's bank file is missing, or when the app
   * was upgraded since the subject was chosen.
   */
  async checkPraxRealmIsExists(): Promise<void> {
    const g = this.deps.globals;
    let present = false;
    const swept = this.deps.sweepTemporaries().then(
      (removed) => {
        if (removed.length > 0) log.info(`removed ${removed.length} temporaries left by earlier runs`, removed);
      },
      // The next start sweeps again.
      (error: unknown) => log.warn('sweeping the temporary directory failed', error),
    );
    try {
      present = await this.deps.fs.exists(this.deps.bankPath(g.currentSubject?.id));
    } catch (error) {
      // Unknown counts as missing: choosing again is always safe.
      g.logErr(error);
    }
    await swept;
    const needInitSubject = !present || !sameVersionCode(g.currentVersionCode, g.oldVersionCode);
    this.setState({ loading: false, needInitSubject });
    g.hideSplash();
  }

  /**
   * The bank file would not open and was moved aside: subject selection takes the main screens'
   * place, so that choosing the subject obtains the bank anew, and a toast says why.
   */
  bankDamaged = (): void => {
    this.setState({ loading: false, needInitSubject: true });
    this.deps.globals.Toast(DAMAGED_BANK_TOAST);
  };

  private setState(patch: Partial<SubjectBankGateState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
