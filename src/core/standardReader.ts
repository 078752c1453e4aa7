// The URL standard's reader, in a module of its own so that the address reader can load it at
// first use. Imported, not required: an import picks the package's ES module build, the same one
// Expo's URL polyfill uses, so the bundle holds one copy.
export { URL } from 'whatwg-url-minimum';
