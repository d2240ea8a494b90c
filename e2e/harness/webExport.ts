// Builds the browser version of the game once per test run, pointed at the e2e backend ports.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as ports from './ports';
import { compressExport } from './staticServer';

const ROOT = path.resolve(__dirname, '..', '..');
export const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;

/** The settings of a local build; whatever else the machine has set for the game is left out. */
function localBuildEnv(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KICKWISE_')),
  );
  return {
    ...(env as NodeJS.ProcessEnv),
    KICKWISE_LOCAL_BACKEND: `${ports.HOST}:${ports.E2E_DB_PORT}`,
    KICKWISE_LOCAL_AUTH: `${ports.HOST}:${ports.E2E_AUTH_PORT}`,
    KICKWISE_LOCAL_MEDIA: `${ports.HOST}:${ports.E2E_MEDIA_PORT}`,
    // The game attests through the backend's App Check stand-in.
    KICKWISE_APP_CHECK_DEBUG_TOKEN: ports.E2E_APP_CHECK_DEBUG_TOKEN,
    // Reports go through the backend's relay, as a release build's go through the function.
    KICKWISE_REPORT_RELAY_URL: ports.E2E_MEDIA_URL,
    KICKWISE_CLAIM_URL: `${ports.E2E_MEDIA_URL}/claims`,
    KICKWISE_REPORT_SENDER: ports.E2E_REPORT_SENDER,
    KICKWISE_REPORT_RECIPIENT: ports.E2E_REPORT_RECIPIENT,
    KICKWISE_PRIVACY_POLICY_URL: ports.E2E_PRIVACY_POLICY_URL,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
}

/**
 * Runs `expo export` for the web of the project in `projectDir` into `outputDir`, with the
 * compressed copies npm start makes. Metro gets a cache of its own: the build settings are
 * inlined into a transformed module whose cache key ignores them, so a shared cache would hand
 * this build another build's backend address (and give other builds this one's).
 */
export function expoWebExport(
  projectDir: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const metroTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-web-metro-'));
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return (
    new Promise<void>((resolve, reject) => {
      execFile(
        process.execPath,
        [cli, 'export', '--platform', 'web', '--output-dir', outputDir],
        {
          cwd: projectDir,
          env: { ...env, TMPDIR: metroTmp },
          timeout: EXPORT_TIMEOUT_MS,
          maxBuffer: 64 * 1024 * 1024,
        },
        (error, stdout, stderr) => {
          if (error)
            reject(new Error(`expo export failed: ${error.message}\n${stdout}\n${stderr}`));
          else resolve();
        },
      );
    })
      // Served as npm start serves its export.
      .then(() => compressExport(outputDir))
      .finally(() => fs.rmSync(metroTmp, { recursive: true, force: true }))
  );
}

/**
 * Exports the game for the e2e backend into a new temporary folder and returns that folder;
 * `unset` names settings of the local build to leave out.
 */
export async function exportWeb(unset: string[] = []): Promise<string> {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-web-'));
  const env = localBuildEnv();
  for (const name of unset) delete env[name];
  try {
    await expoWebExport(ROOT, outputDir, env);
  } catch (error) {
    fs.rmSync(outputDir, { recursive: true, force: true });
    throw error;
  }
  return outputDir;
}
