// Android takes photo_cache.native.ts and the browser photo_cache.web.ts; plain Node (tests, type
// checks) gets the in-memory browser form.
export { photoCache } from './photo_cache.web';
