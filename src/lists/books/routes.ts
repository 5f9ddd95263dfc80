// The wrong-question, note and favourite books on the root stack.
import { registerRoute } from '../../shell/navigation/registry';
import { PraxErrList, PraxFavoritesList, PraxNotesList } from './BookScreens';

registerRoute('PraxErrList', PraxErrList);
registerRoute('PraxNotesList', PraxNotesList);
registerRoute('PraxFavoritesList', PraxFavoritesList);

declare const __QUILLO_E2E_HARNESS__: boolean;
if (__QUILLO_E2E_HARNESS__) {
  void import('../../../e2e/harness/bookSeed').then((m) => m.exposeBookSeed());
}
