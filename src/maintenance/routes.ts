// Screens of this folder on the root stack.
import { registerRoute } from '../shell/navigation/registry';
import { ApplyOrderList } from './ApplyOrderList';

registerRoute('ApplyOrderList', ApplyOrderList);

// Browser tests withdraw through a WeChat stand-in; only a build made for them installs the way to it.
declare const __QUILLO_E2E_HARNESS__: boolean;
if (__QUILLO_E2E_HARNESS__) {
  void import('../../e2e/harness/wechatDouble').then((m) => m.exposeWeChatDouble());
}
