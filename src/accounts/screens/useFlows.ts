import { CommonActions, type StackNavigationState } from '@react-navigation/native';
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
      new AccountFlows(defaultAccountDeps(), {
        goBack: () => nav.goBack(),
        replace: (route) => nav.dispatch((state) => replacedWith(state, route)),
      }),
    [nav],
  );
}

/**
 * Replaces the top screen by a fresh `route` screen, which takes the place of a `route` screen right
 * beneath (with the opener's parameters): registration opened from the sign-in form leads back to one
 * sign-in form, whose success then returns to where the sign-in was asked for.
 */
function replacedWith(state: StackNavigationState<RootStackParamList>, route: 'Login') {
  const below = state.routes.slice(0, state.index);
  let params: object | undefined;
  while (below.length > 1 && below[below.length - 1]?.name === route) params = below.pop()?.params;
  const routes = [...below, { name: route, params }];
  return CommonActions.reset({ ...state, index: routes.length - 1, routes });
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
