// Preloaded by the route tests: spoils the built-in settings, as an owner's typo would.
require('tsx/cjs');
const { siteSettings } = require('../../src/config/settings');

Object.assign(siteSettings, { appName: '', homeUrl: 'https://shop.example.123' });
