// What a start runs, counted from V8's coverage of the bundle's one script (Profiler's
// takePreciseCoverage, one range per function when it is not detailed).

/**
 * The bytes of code of the functions that ran, from V8's precise coverage of the one script: a
 * function's own code is its range less those of the functions inside it, counted only when it
 * ran. The same bundle run the same way gives the same figure on any machine.
 */
function bytesOfFunctionsRun(functions) {
  const ranges = functions
    .map(({ ranges: [whole] }) => whole)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  let total = 0;
  // The enclosing functions of the current one, outermost first, each with its own bytes so far.
  const open = [];
  const close = (until) => {
    while (open.length > 0 && open.at(-1).range.endOffset <= until) {
      const { range, ownFrom } = open.pop();
      if (range.count > 0) total += range.endOffset - ownFrom;
      if (open.length > 0) open.at(-1).ownFrom = range.endOffset;
    }
  };
  for (const range of ranges) {
    close(range.startOffset);
    const outer = open.at(-1);
    if (outer !== undefined && outer.range.count > 0) total += range.startOffset - outer.ownFrom;
    open.push({ range, ownFrom: range.startOffset });
  }
  close(Infinity);
  return total;
}

module.exports = { bytesOfFunctionsRun };
