import { platform } from '../../platform/registry';
import { errorMessage } from '../../shared/log';
import { ANDROID_ASSET_BASE, HtmlResourceManager } from '../bridge/HtmlResourceManager';

export const QUESTION_PAGE = 'indexv2.html';

/** Where the page is; `source` is how the diagnostic lines name it. */
export interface PageLocation {
  uri: string;
  source: string;
}

/** The copy packaged with the app, for when the finder fails. */
export function packagedPageLocation(flavour: 'android' | 'ios', mainBundlePath: string | null): PageLocation {
  if (flavour === 'ios') {
    const asset = `res/data/${QUESTION_PAGE}`;
    return { uri: `file://${mainBundlePath ?? ''}/${asset}`, source: `asset:${asset}` };
  }
  const uri = `${ANDROID_ASSET_BASE}/${QUESTION_PAGE}`;
  return { uri, source: uri };
}

export type LocationStep = 'initWBSource:hotupdateOrLocal' | 'initWBSource:fallback';

/** Resolves the question page's location: the finder's answer, or the packaged copy when it fails. */
export async function resolvePageLocation(
  find: (name: string) => Promise<string> = (name) => HtmlResourceManager.getInstance().getHtmlPath(name),
): Promise<{ location: PageLocation; step: LocationStep; payload: unknown }> {
  try {
    const uri = await find(QUESTION_PAGE);
    return { location: { uri, source: uri }, step: 'initWBSource:hotupdateOrLocal', payload: { uri } };
  } catch (error) {
    const location = packagedPageLocation(platform.env.flavour, platform.fs.MainBundlePath);
    return { location, step: 'initWBSource:fallback', payload: { error: errorMessage(error) } };
  }
}
