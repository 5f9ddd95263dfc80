import type { StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { headerOf, ROUTE_NAMES, type RootStackParamList, type RouteName, TAB_TABLE, type TabName } from './routes';

export type RouteScreen<N extends RouteName = RouteName> = ComponentType<StackScreenProps<RootStackParamList, N>>;

export interface RouteEntry {
  name: RouteName;
  component: RouteScreen;
  header: 'themed' | 'none';
}

export interface TabEntry {
  name: TabName;
  component: ComponentType;
  icon: (typeof TAB_TABLE)[number][1];
}

const routes = new Map<RouteName, RouteScreen>();
const tabs = new Map<TabName, ComponentType>();

/** Puts a screen on the root stack under its route name; its header comes from the route table. */
export function registerRoute<N extends RouteName>(name: N, component: RouteScreen<N>): void {
  routes.set(name, component as RouteScreen);
}

/** Adds a bottom tab; the tab table gives its place and icon. */
export function registerTab(name: TabName, component: ComponentType): void {
  tabs.set(name, component);
}

/** Whether a screen is registered under the route, so that opening it leads somewhere. */
export function isRouteRegistered(name: string): boolean {
  return routes.has(name as RouteName);
}

/** The registered routes in the order of the route table. */
export function registeredRoutes(): RouteEntry[] {
  return ROUTE_NAMES.flatMap((name) => {
    const component = routes.get(name);
    return component ? [{ name, component, header: headerOf(name) }] : [];
  });
}

/** The registered tabs in the order of the tab table. */
export function registeredTabs(): TabEntry[] {
  return TAB_TABLE.flatMap(([name, icon]) => {
    const component = tabs.get(name);
    return component ? [{ name, component, icon }] : [];
  });
}

/** Forgets a registration; for tests that plug in screens of their own. */
export function unregister(name: RouteName | TabName): void {
  routes.delete(name as RouteName);
  tabs.delete(name as TabName);
}
