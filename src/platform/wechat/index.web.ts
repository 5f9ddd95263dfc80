import { absentWeChat } from './standIn';
import type { WeChatSdk } from './types';

/** Browsers have no WeChat SDK. */
export const webWeChat: WeChatSdk = absentWeChat;
