import type { ClosedAppScreenComponent } from './types';

// An app that exits on a phone is gone, so there is never a closed-app screen to draw.
export const ClosedAppScreen: ClosedAppScreenComponent = () => null;
