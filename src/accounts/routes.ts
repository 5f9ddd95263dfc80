// The account screens on the root stack; the Me page and the lists lead here.
import { registerRoute } from '../shell/navigation/registry';
import { Cancel } from './screens/Cancel';
import { ChangePwd } from './screens/ChangePwd';
import { EditUser } from './screens/EditUser';
import { ForgetPwd } from './screens/ForgetPwd';
import { Login } from './screens/Login';
import { Register, RegisterBySMS } from './screens/Register';

registerRoute('Login', Login);
registerRoute('Register', Register);
registerRoute('RegisterBySMS', RegisterBySMS);
registerRoute('EditUser', EditUser);
registerRoute('ChangePwd', ChangePwd);
registerRoute('Cancel', Cancel);
registerRoute('ForgetPwd', ForgetPwd);

// Browser tests reach these screens before the Me page exists. Only a build made for them installs the
// way in; elsewhere its module is never loaded.
declare const __QUILLO_E2E_HARNESS__: boolean;
if (__QUILLO_E2E_HARNESS__) {
  void import('../../e2e/harness/appNavigate').then((m) => m.exposeAppNavigate());
}
