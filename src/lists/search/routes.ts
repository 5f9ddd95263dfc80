// Screens of this folder on the root stack.
import { registerRoute } from '../../shell/navigation/registry';
import { Search } from './Search';

registerRoute('Search', Search);
