// The "我" tab and the screens only it leads to.
import { registerTab } from '../shell/navigation/registry';
import { MePage } from './MePage';

registerTab('我', MePage);
