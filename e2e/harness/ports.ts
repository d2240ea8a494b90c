// The web export has the backend's address compiled in, so browser tests use fixed ports.
import { portSetting } from '../../backend/portSetting';

export const HOST = '127.0.0.1';
export const E2E_DB_PORT = portSetting(
  'KICKWISE_E2E_DB_PORT',
  process.env.KICKWISE_E2E_DB_PORT,
  9400,
);
export const E2E_MEDIA_PORT = portSetting(
  'KICKWISE_E2E_MEDIA_PORT',
  process.env.KICKWISE_E2E_MEDIA_PORT,
  9401,
);
export const E2E_AUTH_PORT = portSetting(
  'KICKWISE_E2E_AUTH_PORT',
  process.env.KICKWISE_E2E_AUTH_PORT,
  9402,
);
/** Where the e2e backend serves photographs, tiles and the mail sink. */
export const E2E_MEDIA_URL = `http://${HOST}:${E2E_MEDIA_PORT}`;
/** Where the e2e backend signs players in anonymously. */
export const E2E_AUTH_URL = `http://${HOST}:${E2E_AUTH_PORT}`;
export const E2E_REPORT_SENDER = 'reports@kickwise.local';
export const E2E_REPORT_RECIPIENT = 'maintainers@kickwise.local';
/**
 * The App Check debug token the export is built with and the e2e backend takes; a fixed one, so
 * that an export made earlier (KICKWISE_E2E_EXPORT_DIR) still attests.
 */
export const E2E_APP_CHECK_DEBUG_TOKEN =
  process.env.KICKWISE_E2E_APP_CHECK_DEBUG_TOKEN || 'kickwise-e2e-app-check-debug-token';
/** The e2e backend, as its test clients reach it. */
export const E2E_BACKEND = {
  host: HOST,
  dbPort: E2E_DB_PORT,
  authUrl: E2E_AUTH_URL,
  appCheckDebugToken: E2E_APP_CHECK_DEBUG_TOKEN,
};
/** The privacy policy page the browser build offers; served by nobody, only opened. */
export const E2E_PRIVACY_POLICY_URL = `${E2E_MEDIA_URL}/privacy-policy`;
