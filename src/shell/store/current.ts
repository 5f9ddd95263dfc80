// The current store lives beside its maker, so that nothing the maker imports needs this module.
export { getAppStore, setAppStore } from './createAppStore';
