// The past papers, opened from the practice home page's "历年真题".
import { registerRoute } from '../../shell/navigation/registry';
import { PraxTestPaperList } from './PraxTestPaperList';

registerRoute('PraxTestPaperList', PraxTestPaperList);
