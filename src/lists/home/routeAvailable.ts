export { isRouteRegistered } from '../../shell/navigation/registry';
