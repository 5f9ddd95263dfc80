// The screens of the root stack and the bottom tabs: one line each, a registration here or the import
// of a feature's own registrations. The navigator reads them when it is first drawn.
import { WebviewPage } from '../../content/webview/WebviewPage';
import { HomeTabs } from './HomeTabs';
import { ImageShow } from './ImageShow';
import { registerRoute } from './registry';

registerRoute('HomeTab', HomeTabs);
registerRoute('WebviewPage', WebviewPage);
registerRoute('ImageShow', ImageShow);
