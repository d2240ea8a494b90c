/*
 * Deletes the web export after the run only when it is marked temporary.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.KICKWISE_E2E_EXPORT_DIR;
  if (dir && process.env.KICKWISE_E2E_EXPORT_IS_TEMPORARY === '1') {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
