// The downloaded paper and chapter documents.
import { registerRoute } from '../../shell/navigation/registry';
import { DownloadIndex, SecondFolder } from './DownloadScreens';

registerRoute('DownloadIndex', DownloadIndex);
registerRoute('SecondFolder', SecondFolder);
