// Stops the project's checks on a Node outside the engines of package.json (Expo SDK 58, React
// Native 0.88 and Metro need them), with one line, instead of letting them pass on it or fail
// later in odd ways. Plain CommonJS, so any Node runs it. The project brings its own Node (the npm
// package `node`, a development dependency): npm puts it first on PATH for every `npm run` script
// and `npx` command, so this only stops a check started with the machine's `node` directly, or an
// install that skipped the package's install script.
//
//   node scripts/node-version.cjs    exit status 0 when this Node will do, 1 otherwise
const { engines } = require('../package.json');

/** The numbers of "22.13.0" (a leading "v" allowed). */
const numbers = (version) => version.replace(/^v/, '').split('.').map(Number);

/** True when `version` is at least `least`, both as "X.Y.Z". */
function atLeast(version, least) {
  const [a, b] = [numbers(version), numbers(least)];
  for (let index = 0; index < 3; index += 1) {
    if ((a[index] || 0) !== (b[index] || 0)) return (a[index] || 0) > (b[index] || 0);
  }
  return true;
}

/** True when `version` is within `range`: alternatives of "^X.Y.Z" and ">=X.Y.Z", as npm reads them. */
function satisfies(version, range) {
  return range.split('||').some((alternative) => {
    const [, operator, least] = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(alternative) || [];
    if (least === undefined) throw new Error(`cannot read the Node range "${alternative.trim()}"`);
    const sameMajor = numbers(version)[0] === numbers(least)[0];
    return atLeast(version, least) && (operator === '>=' || sameMajor);
  });
}

if (require.main === module && !satisfies(process.versions.node, engines.node)) {
  console.error(
    `This is Node ${process.version}; the project needs Node ${engines.node}: run the checks through npm ("npm test", "npm run …", "npx …"), which uses the project's own Node from node_modules/.bin (run "npm install" again if it is missing there).`,
  );
  process.exitCode = 1;
}

module.exports = { satisfies };
