// Exposes the platform layer to the browser tests, which drive it with page.evaluate.
import { exposeFacilities } from './facilities';
import './companions';
import './home';
import { exposeNavigation } from './navigation';
import { exposeStore } from './store';
import { exposeUi } from './ui';

window.harness = {};
exposeFacilities(window.harness);
exposeUi(window.harness);
exposeStore(window.harness);
exposeNavigation(window.harness);
window.harnessReady = true;
