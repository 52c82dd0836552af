/**
 * The browser's preferences store: the same kind-keeping encoding on AsyncStorage, which is
 * localStorage on the web. Nothing secret goes here; secrets use the secure store.
 */
export { asyncStoragePreferences as webPreferences } from '../native/preferencias';
