import { QuestionService } from '../store/services';
import { AppGlobals } from './AppGlobals';
import { isRouteRegistered } from './navigation/registry';
import { StoreAccessors } from './store/accessors';

/**
 * A value read as a decimal integer, the way the server's watermark and the bank's row versions
 * are compared: exactly, as BigInt, because row versions pass 2^53. Null when it holds no integer.
 */
export function decimalInteger(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  if (typeof value !== 'string') return null;
  const digits = /^\s*([+-]?\d+)/.exec(value);
  return digits ? BigInt(digits[1]!) : null;
}

const UPDATE_ROUTE = 'UpdateQuestion';

/** Opens the question-bank update when the open bank is behind the server, or holds nothing of the subject. */
export function checkQuestionUpdate(): void {
  // The server configuration can arrive before the practice home page has registered its handle.
  const navigation = AppGlobals.navigation;
  if (!navigation || !AppGlobals.objRealm || !isRouteRegistered(UPDATE_ROUTE)) return;
  const subjectId = AppGlobals.currentSubject.id;
  if (subjectId === undefined) return;
  const questions = new QuestionService().getAllByFiltered('subjectid == $0', subjectId);
  if (!questions) return;
  const newest = questions.sorted('rowVersion', true).at(0);
  if (!newest) {
    navigation.navigate(UPDATE_ROUTE);
    return;
  }
  const bank = decimalInteger(newest.rowVersion);
  const server = decimalInteger(StoreAccessors.questionMaxDate());
  if (bank !== null && server !== null && bank < server) navigation.navigate(UPDATE_ROUTE);
}

/** Start-up state of the check: it runs once, when both the server configuration and the handle are there. */
const startup = { configLoaded: false, ran: false };

function runStartupCheck(): void {
  if (startup.ran || !startup.configLoaded || !AppGlobals.navigation) return;
  startup.ran = true;
  checkQuestionUpdate();
}

/**
 * The server configuration has arrived and asks for the check. The practice home page registers
 * its navigation handle only once it is shown, which is usually after this reply.
 */
export function questionUpdateDue(): void {
  startup.configLoaded = true;
  runStartupCheck();
}

/** The practice home page has registered its navigation handle. */
export function navigationRegistered(): void {
  runStartupCheck();
}

/** A fresh start, for tests. */
export function resetQuestionUpdateStartup(): void {
  startup.configLoaded = false;
  startup.ran = false;
}
