// The subject list is also a route of the root stack, opened from the practice home page's title.
import { registerRoute } from '../shell/navigation/registry';
import { SelectSubject } from './SelectSubject';

registerRoute('SelectSubject', SelectSubject);
