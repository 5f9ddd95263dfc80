// react-native-svg asks for its touch-sound module on Android only; the web build gets this in its place,
// as react-native-web has no TurboModuleRegistry for the real one to load from.
export default { playTouchSound(): void {} };
