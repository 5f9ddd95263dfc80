export { webAlerts } from './alertQueue';
