// The export server npm start uses, typed for the tests and benchmarks.

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { compressExport, serveStatic } = require('../../scripts/start/staticServer') as {
  /** Writes the compressed copies npm start serves beside an export's text files. */
  compressExport(root: string): void;
  serveStatic(root: string, port?: number): Promise<StaticServer>;
};
