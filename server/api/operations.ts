import { getApplyOrder, withdrawApplyOrder } from '../applyOrder/operations';
import { getTestPapers } from '../banks/papers';
import { getQuestionBySubject } from '../banks/questionUpdate';
import { videoList } from '../content/videos';
import { feedbackCreate } from '../feedback/operation';
import { getUserComment } from '../notes/operation';
import {
  appleLogin,
  cancel,
  editUser,
  forgetPwd,
  login,
  register,
  sendForgetPwd,
  sendRegister,
  wxLogin,
} from './account';
import type { Operation } from './frame';
import { getInitData } from './initData';

/** Every JSON operation the server answers. New operations are defined in their own file and listed here. */
export const operations: readonly Operation[] = [
  getInitData,
  login,
  wxLogin,
  appleLogin,
  sendRegister,
  register,
  editUser,
  cancel,
  sendForgetPwd,
  forgetPwd,
  getUserComment,
  videoList,
  feedbackCreate,
  getQuestionBySubject,
  getTestPapers,
  getApplyOrder,
  withdrawApplyOrder,
];
