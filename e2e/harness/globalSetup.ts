import fs from 'node:fs';
import path from 'node:path';

import { exportWeb } from './webExport';

// KICKWISE_E2E_EXPORT_DIR may name an export made earlier with the same ports (quicker reruns).
export default async function globalSetup(): Promise<void> {
  const given = process.env.KICKWISE_E2E_EXPORT_DIR;
  if (given) {
    if (!fs.existsSync(path.join(given, 'index.html'))) {
      throw new Error(`KICKWISE_E2E_EXPORT_DIR=${given} holds no web export`);
    }
    return;
  }
  process.env.KICKWISE_E2E_EXPORT_DIR = await exportWeb();
  process.env.KICKWISE_E2E_EXPORT_IS_TEMPORARY = '1';
}
