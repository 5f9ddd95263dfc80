/*
 * Turns the registered tabs into a bottom tab navigator and ties the shell's global hooks to it.
 * One effect fills the loading slots of `AppGlobals` after mounting; the other listens for the
 * back action for as long as the tabs are mounted, even under another screen. A focus check at
 * each press decides whether the tabs handle it or pass it on.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { platform } from '../../platform/registry';
import { Icon } from '../../ui/icon/Icon';
import { mutedTextColor, useTheme } from '../../ui/theme';
import { AppGlobals } from '../AppGlobals';
import { hideLoading, isLoading, showLoading } from '../overlays/loading';
import { createDoubleBack } from './doubleBack';
import { inertWhenBlurredLayout } from './InertWhenBlurred';
import { registeredTabs } from './registry';
import type { HomeTabsParamList, RootStackParamList } from './routes';
import { systemBack } from './systemBack';

const Tab = createBottomTabNavigator<HomeTabsParamList>();

/**
 * The first route: the bottom tabs that have screens. It installs the loading hooks and takes the
 * system back action while it is the screen on top (twice within 2000 ms leaves the app).
 */
export function HomeTabs({ navigation }: StackScreenProps<RootStackParamList, 'HomeTab'>) {
  const theme = useTheme();

  useEffect(() => {
    AppGlobals.showLoading = showLoading;
    AppGlobals.hideLoading = hideLoading;
    AppGlobals.isLoading = isLoading;
  }, []);

  useEffect(() => {
    // The time of the last press lives in this closure, so it has to outlast redraws: the effect
    // runs again only for a new `navigation`. `Toast` is looked up at each press, so a later
    // replacement takes effect.
    const pressBack = createDoubleBack({
      now: Date.now,
      exit: () => platform.runtime.exit(),
      toast: (text) => AppGlobals.Toast(text),
    });
    const subscription = systemBack.addListener(() => {
      // False hands the press on; over a pushed screen it is RootNavigator's listener that goes
      // back.
      if (!navigation.isFocused()) return false;
      pressBack();
      // True even for the first press, which only warns; otherwise the press would count as
      // unhandled.
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  const tabs = registeredTabs();
  // A navigator without screens throws, hence the plain view. The return stands below the hooks
  // because React needs them in the same order at each render.
  if (tabs.length === 0)
    return <View testID="home-tabs-empty" style={{ flex: 1, backgroundColor: theme.shadowBgColor }} />;
  return (
    <Tab.Navigator
      backBehavior="none"
      screenLayout={inertWhenBlurredLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.themeFontColor,
        tabBarInactiveTintColor: mutedTextColor(theme),
        tabBarStyle: { backgroundColor: theme.shadowBgColor },
        tabBarLabelStyle: { fontSize: 12 },
      }}
    >
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} size={size} color={color} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
