// Screens of this folder on the root stack.
import { registerRoute } from '../../shell/navigation/registry';
import { ExamList } from './ExamList';
import { PraxNav } from './PraxNav';

registerRoute('PraxNav', PraxNav);
registerRoute('ExamList', ExamList);

// Browser tests put practice records in place before the practice screen can make them. Only a build
// made for them installs the way in; elsewhere its module is never loaded.
declare const __QUILLO_E2E_HARNESS__: boolean;
if (__QUILLO_E2E_HARNESS__) {
  void import('../../../e2e/harness/examSeed').then((m) => m.exposeExamSeed());
}
