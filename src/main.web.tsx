/*
 * Starts the web app: installs the web platform, mounts the root component, then registers the
 * offline worker.
 */
import { AppRegistry } from 'react-native';
import { appManifest } from './config/manifest';
import { webPlatform } from './platform/index.web';
import { registerOfflineWorker } from './platform/offline/register.web';
import { installPlatform } from './platform/registry';
import { AppRoot } from './shell/AppRoot';

// Comes before runApplication so that components find the platform registry filled.
installPlatform(webPlatform);

AppRegistry.registerComponent(appManifest.name, () => AppRoot);
AppRegistry.runApplication(appManifest.name, { rootTag: document.getElementById('root') });
registerOfflineWorker();
