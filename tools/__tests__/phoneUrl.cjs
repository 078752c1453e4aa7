// Preloaded by the route tests: gives Node the URL class the app gets from Expo's runtime on the
// phone, which reads no Unicode host names.
globalThis.URL = require('whatwg-url-minimum').URL;
