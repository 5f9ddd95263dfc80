import type { ImageSourcePropType } from 'react-native';
import appLog from './images/appLog.png';
import avatar from './images/avatar.png';
import gold from './images/gold.png';
import icAnalysis from './images/ic_analysis.png';
import icDone from './images/ic_done.png';
import icFolder from './images/ic_folder.png';
import icGwy from './images/ic_gwy.png';
import icPdf from './images/ic_pdf.png';
import icPolitics from './images/ic_politics.png';
import icRk from './images/ic_rk.jpg';
import ncreIcon from './images/ncre_icon.jpg';
import news from './images/news.png';
import weixin from './images/weixin.png';

export interface CommonImage {
  /** Where the picture sits in the sources, and under "assets/" in an iOS bundle. */
  assetPath: string;
  /** The name an Android build of the bundle gives it in "drawable-mdpi". */
  bundleFileName: string;
  /** The picture shipped with the app. */
  packaged: ImageSourcePropType;
}

// Vite answers an imported picture with its address; as `{ uri }` it is an image source everywhere.
function picture(assetPath: string, url: string): CommonImage {
  return { assetPath, bundleFileName: assetPath.toLowerCase().replaceAll('/', '_'), packaged: { uri: url } };
}

export const COMMON_IMAGES = {
  avatar: picture('app/assets/imgs/avatar.png', avatar),
  appLog: picture('app/assets/imgs/appLog.png', appLog),
  icGwy: picture('app/assets/icons/ic_gwy.png', icGwy),
  icPolitics: picture('app/assets/icons/ic_politics.png', icPolitics),
  icAnalysis: picture('app/assets/icons/ic_analysis.png', icAnalysis),
  ncreIcon: picture('app/assets/icons/ncre_icon.jpg', ncreIcon),
  icRk: picture('app/assets/icons/ic_rk.jpg', icRk),
  gold: picture('app/assets/imgs/gold.png', gold),
  weixin: picture('app/assets/imgs/weixin.png', weixin),
  icDone: picture('app/assets/icons/ic_done.png', icDone),
  icFolder: picture('app/assets/icons/ic_folder.png', icFolder),
  icPdf: picture('app/assets/icons/ic_pdf.png', icPdf),
  news: picture('app/assets/icons/news.png', news),
} satisfies Record<string, CommonImage>;

export type CommonImageKey = keyof typeof COMMON_IMAGES;
export const COMMON_IMAGE_KEYS = Object.keys(COMMON_IMAGES) as CommonImageKey[];
