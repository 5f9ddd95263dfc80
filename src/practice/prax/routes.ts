// Screens of this folder on the root stack.
import { registerRoute } from '../../shell/navigation/registry';
import { Prax } from './Prax';

registerRoute('Prax', Prax);
