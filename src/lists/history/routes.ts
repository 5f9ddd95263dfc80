// Screens of this folder on the root stack.
import { registerRoute } from '../../shell/navigation/registry';
import { ExamList } from './ExamList';
import { PraxNav } from './PraxNav';

registerRoute('PraxNav', PraxNav);
registerRoute('ExamList', ExamList);
