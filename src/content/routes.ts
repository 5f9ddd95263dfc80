// Screens of the content folder on the root stack and the tabs.
import { registerRoute, registerTab } from '../shell/navigation/registry';
import { AnnouncementsPage } from './announcements/AnnouncementsPage';
import { CatalogPicker } from './pickers/CatalogPicker';
import { CityPicker } from './pickers/CityPicker';
import { PoliticsDetail } from './politics/PoliticsDetail';
import { VideoListPage } from './videos/VideoListPage';
import { VideoWebview } from './videos/VideoWebview';

// Registration is a side effect of importing this module, which exports nothing; without that
// import these calls do not run.
registerTab('视频', VideoListPage);
registerTab('招考信息', AnnouncementsPage);
registerRoute('CityPicker', CityPicker);
registerRoute('CatalogPicker', CatalogPicker);
registerRoute('PoliticsDetail', PoliticsDetail);
// VideoListPage navigates by this exact name, so the two must change together.
registerRoute('VideoWebview', VideoWebview);
