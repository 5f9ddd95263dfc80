import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator, type StackHeaderProps } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { isDarkTheme } from '../../ui/theme';
import { LoadingOverlay } from '../overlays/LoadingOverlay';
import { registeredRoutes } from './registry';
import { headerTitleOf, type RootStackParamList } from './routes';
import './screens';
import { useTheme } from '../../ui/theme';
import { systemBack } from './systemBack';
import { ThemedHeader } from './ThemedHeader';
import { useDarkModePrompt } from './useDarkModePrompt';

const Stack = createStackNavigator<RootStackParamList>();

/** The root stack's handle, for code that navigates from outside a screen. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

function themedHeader({ navigation, route, back }: StackHeaderProps) {
  return <ThemedHeader title={headerTitleOf(route.name, route.params)} onBack={back ? navigation.goBack : undefined} />;
}

// On the web a card otherwise grows with its content, and a long list then neither scrolls nor ends.
const card = { cardStyle: { flex: 1 } } as const;
const themed = { ...card, headerShown: true, header: themedHeader } as const;
const bare = { ...card, headerShown: false } as const;

/**
 * The app's one stack of screens with "HomeTab" at the bottom. Its history starts afresh at every
 * start (no state persistence, no address sync). The loading overlay sits above every screen.
 */
export function RootNavigator() {
  const theme = useTheme();
  useDarkModePrompt();

  // Screens that take the back action themselves listen later and so hear it first.
  useEffect(() => {
    const subscription = systemBack.addListener(() => {
      if (!rootNavigation.isReady() || !rootNavigation.canGoBack()) return false;
      rootNavigation.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const navigationTheme = useMemo<NavigationTheme>(
    () => ({
      ...DefaultTheme,
      dark: isDarkTheme(theme),
      colors: {
        ...DefaultTheme.colors,
        primary: theme.themeFontColor,
        background: theme.shadowBgColor,
        card: theme.shadowBgColor,
        // A hairline that disappears into the Night theme's black rather than cutting across it.
        border: 'rgba(0, 0, 0, 0.12)',
      },
    }),
    [theme],
  );

  const routes = registeredRoutes();
  return (
    <View style={styles.root}>
      <NavigationContainer ref={rootNavigation} theme={navigationTheme}>
        <Stack.Navigator initialRouteName="HomeTab">
          {routes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              options={route.header === 'themed' ? themed : bare}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <LoadingOverlay />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
