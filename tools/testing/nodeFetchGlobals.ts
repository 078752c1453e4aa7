// undici, which the site client reads with, takes `performance.markResourceTiming` when it loads,
// and Jest's Node environment gives a `performance` without it. A test that reads through the
// client in Jest imports this first.
import { performance } from 'node:perf_hooks';

Object.assign(globalThis, { performance });
