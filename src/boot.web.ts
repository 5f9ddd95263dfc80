import { startApp } from './hotupdate/boot/bootLoader';

// The packaged bundle's location; a development build is a debug run, which the app knows by "dev=true".
const packagedUrl = new URL(import.meta.url);
if (import.meta.env.DEV) packagedUrl.searchParams.set('dev', 'true');

void startApp(() => import('./main.web'), packagedUrl.href);
