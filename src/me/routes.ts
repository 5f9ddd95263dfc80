// The "我" tab and the screens only it leads to.
import { registerRoute, registerTab } from '../shell/navigation/registry';
import { About, Setting } from './AboutPages';
import { FeedBack } from './FeedBack';
import './localBackups/routes';
import { MePage } from './MePage';
import './stats/routes';

registerTab('我', MePage);
registerRoute('Setting', Setting);
registerRoute('About', About);
registerRoute('FeedBack', FeedBack);
