// Text assets under jest: a distinct number per file (as the bundler gives each asset its
// own id), so that a test can tell which document a screen asked for.
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

function idOf(filename) {
  const name = path.relative(path.join(__dirname, '..'), filename).split(path.sep).join('/');
  let hash = 7;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 2147483647;
  return hash;
}

module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${idOf(filename)};` }),
  getCacheKey: createCacheKeyFunction([__filename]),
};
