export { asyncStoragePreferences as preferences } from './AsyncStorageStore';
