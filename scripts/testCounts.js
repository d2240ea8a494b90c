// Jest's results processor for `npm test`: writes the run's counts where KICKWISE_TEST_COUNTS
// names, and prints nothing (Jest's own --outputFile would name a file the run then removes).
const fs = require('node:fs');

module.exports = function testCounts(results) {
  const file = process.env.KICKWISE_TEST_COUNTS;
  if (file) {
    const { numPassedTests, numFailedTests, numRuntimeErrorTestSuites } = results;
    fs.writeFileSync(
      file,
      JSON.stringify({ numPassedTests, numFailedTests, numRuntimeErrorTestSuites }),
    );
  }
  return results;
};
