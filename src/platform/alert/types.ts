import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
  /** iOS: drawn bold; the web marks it as the default action. */
  isPreferred?: boolean;
}

export interface AlertOptions {
  /** Whether tapping outside or the back action closes the alert. Default false. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

/** Draws the alerts of `Alerts` where the platform does not: mounted once, above everything, by the app root. */
export type AlertHostComponent = () => ReactElement | null;
