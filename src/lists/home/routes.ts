// The practice home page is the first tab; the daily current-affairs list is a route of the root stack.
import { registerRoute, registerTab } from '../../shell/navigation/registry';
import { PracticeHome } from './PracticeHome';
import { QuestionDetail } from './QuestionDetail';

registerTab('练题', PracticeHome);
registerRoute('QuestionDetail', QuestionDetail);
