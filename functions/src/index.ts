// The game's Cloud Functions: the report relay, which holds the SendGrid key so the game never does.
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createReportRelay, databaseReportSlots, sendGridForward } from './reportRelay';

const sendGridApiKey = defineSecret('SENDGRID_API_KEY');
const reportRecipient = defineString('REPORT_RECIPIENT', {
  description: 'The address report e-mails go to (the game build says the same)',
});
const reportSender = defineString('REPORT_SENDER', {
  description: 'The address report e-mails come from, verified in SendGrid',
});
const SENDGRID_URL = 'https://api.sendgrid.com';
/** Each account's report times; the database rules let no game client read or write it. */
const REPORT_LIMITS_NODE = 'reportLimits';

initializeApp();

let relay: ReturnType<typeof createReportRelay> | undefined;

/** Made at the first request: secrets and parameters can be read only then. */
function theRelay(): ReturnType<typeof createReportRelay> {
  relay ??= createReportRelay({
    // Revoked tokens too: an account the team disabled can no longer send.
    verifyIdToken: async (token) => (await getAuth().verifyIdToken(token, true)).uid,
    // Each mail spends a limited-use token of its own.
    appCheck: getAppCheck(),
    takeReportSlot: databaseReportSlots(
      async (uid, update) =>
        (await getDatabase().ref(`${REPORT_LIMITS_NODE}/${uid}`).transaction(update)).committed,
    ),
    forward: sendGridForward(SENDGRID_URL, sendGridApiKey.value()),
    recipient: reportRecipient.value(),
    sender: reportSender.value(),
    log: (status, reason) => logger.warn('Report not relayed', { status, reason }),
  });
  return relay;
}

/** POST <function URL>/v3/mail/send, as the game sends a report when its relay setting is set. */
export const reportRelay = onRequest(
  // The web build calls it from another origin; phones need no CORS.
  { secrets: [sendGridApiKey], timeoutSeconds: 30, maxInstances: 10, cors: true },
  async (req, res) => {
    if (req.path !== '/v3/mail/send') {
      res.status(404).json({ errors: [{ message: 'Not found.', field: null, help: null }] });
      return;
    }
    const answer = await theRelay().handle({
      method: req.method,
      authorization: req.get('authorization'),
      appCheckToken: req.get('x-firebase-appcheck'),
      contentType: req.get('content-type'),
      readBody: async () => req.rawBody?.toString('utf8') ?? '',
    });
    if (answer.body) res.status(answer.status).json(answer.body);
    else res.status(answer.status).end();
  },
);
