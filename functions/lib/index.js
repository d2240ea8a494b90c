'use strict';
Object.defineProperty(exports, '__esModule', { value: true });
exports.reportRelay = exports.REPORT_LIMITS_NODE = void 0;
// The game's Cloud Functions: the report relay, which holds the SendGrid key so the game never does.
const app_1 = require('firebase-admin/app');
const auth_1 = require('firebase-admin/auth');
const database_1 = require('firebase-admin/database');
const firebase_functions_1 = require('firebase-functions');
const params_1 = require('firebase-functions/params');
const https_1 = require('firebase-functions/v2/https');
const reportRelay_1 = require('./reportRelay');
const sendGridApiKey = (0, params_1.defineSecret)('SENDGRID_API_KEY');
const reportRecipient = (0, params_1.defineString)('REPORT_RECIPIENT', {
  description: 'The address report e-mails go to (the game build says the same)',
});
const reportSender = (0, params_1.defineString)('REPORT_SENDER', {
  description: 'The address report e-mails come from, verified in SendGrid',
});
const SENDGRID_URL = 'https://api.sendgrid.com';
/** Each account's report times; the database rules let no game client read or write it. */
exports.REPORT_LIMITS_NODE = 'reportLimits';
(0, app_1.initializeApp)();
let relay;
/** Made at the first request: secrets and parameters can be read only then. */
function theRelay() {
  relay ??= (0, reportRelay_1.createReportRelay)({
    // Revoked tokens too: an account the team disabled can no longer send.
    verifyIdToken: async (token) => (await (0, auth_1.getAuth)().verifyIdToken(token, true)).uid,
    takeReportSlot: (0, reportRelay_1.databaseReportSlots)(
      async (uid, update) =>
        (
          await (0, database_1.getDatabase)()
            .ref(`${exports.REPORT_LIMITS_NODE}/${uid}`)
            .transaction(update)
        ).committed,
    ),
    forward: (0, reportRelay_1.sendGridForward)(SENDGRID_URL, sendGridApiKey.value()),
    recipient: reportRecipient.value(),
    sender: reportSender.value(),
    log: (status, reason) =>
      firebase_functions_1.logger.warn('Report not relayed', { status, reason }),
  });
  return relay;
}
/** POST <function URL>/v3/mail/send, as the game sends a report when its relay setting is set. */
exports.reportRelay = (0, https_1.onRequest)(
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
      contentType: req.get('content-type'),
      body: req.rawBody?.toString('utf8') ?? '',
    });
    if (answer.body) res.status(answer.status).json(answer.body);
    else res.status(answer.status).end();
  },
);
