import { registeredRoutes } from '../../shell/navigation/registry';

/** Whether a screen is registered under the route, so that opening it leads somewhere. */
export function isRouteRegistered(route: string): boolean {
  return registeredRoutes().some((entry) => entry.name === route);
}
