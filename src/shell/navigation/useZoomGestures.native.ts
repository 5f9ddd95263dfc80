import type { UseZoomGestures } from './useZoomGestures.types';

export type { ZoomGestureHandlers } from './useZoomGestures.types';

// A stand-in until the phone gestures are built (react-native-gesture-handler's pinch and pan): it does
// nothing, so a picture shows unzoomed and the back button closes it.
export const useZoomGestures: UseZoomGestures = () => {};
