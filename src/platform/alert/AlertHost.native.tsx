import type { AlertHostComponent } from './types';

// Phones show their alerts as native dialogs (React Native's Alert), so the host has nothing to draw.
export const AlertHost: AlertHostComponent = () => null;
