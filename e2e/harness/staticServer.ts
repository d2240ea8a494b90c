// The export server npm start uses, typed for the tests and benchmarks.

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { serveStatic } = require('../../scripts/start/staticServer') as {
  serveStatic(root: string, port?: number): Promise<StaticServer>;
};
