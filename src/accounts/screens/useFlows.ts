import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';
import { settings } from '../../config/settings';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { AccountFlows, defaultAccountDeps } from './flows';

type AnyNavigation = StackNavigationProp<RootStackParamList>;

export function useFlows(navigation: unknown): AccountFlows {
  const nav = navigation as AnyNavigation;
  return useMemo(
    () =>
      new AccountFlows(defaultAccountDeps(), { goBack: () => nav.goBack(), replace: (route) => nav.replace(route) }),
    [nav],
  );
}

const AGREEMENT_PAGES = {
  agreement: { title: '用户协议', path: '/vemo/app_vemo_agreement.html' },
  privacy: { title: '隐私政策', path: '/vemo/app_vemo_privacy.html' },
} as const;

export function openAgreement(navigation: unknown, which: keyof typeof AGREEMENT_PAGES): void {
  const page = AGREEMENT_PAGES[which];
  (navigation as AnyNavigation).navigate('WebviewPage', {
    title: page.title,
    url: `${settings.fileServerBaseUrl}${page.path}`,
  });
}
