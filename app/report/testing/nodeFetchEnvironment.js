// Jest's node environment, keeping Node's own fetch: the expo setup replaces the global fetch
// with one over mocked native modules, which cannot reach a real local server.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
