// Screens of this folder on the root stack.
import { registerRoute } from '../shell/navigation/registry';
import { PraxV2 } from './PraxV2';

registerRoute('PraxV2', PraxV2);
