// The game's Cloud Functions: the report relay, which holds the SendGrid key so the game never
// does, and the claim function, the only writer of the leaderboard's owner entries.
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { logger } from 'firebase-functions';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { adminTransaction } from './adminTransaction';
import { type ClaimStore, createRankClaims, MAX_CLAIM_BODY_BYTES } from './rankClaims';
import {
  createReportRelay,
  DEFAULT_MAIL_CAPS,
  databaseReportSlots,
  mailCapSlots,
  sendGridForward,
} from './reportRelay';

const sendGridApiKey = defineSecret('SENDGRID_API_KEY');
const reportRecipient = defineString('REPORT_RECIPIENT', {
  description: 'The address report e-mails go to (the game build says the same)',
});
const reportSender = defineString('REPORT_SENDER', {
  description: 'The address report e-mails come from, verified in SendGrid',
});
const SENDGRID_URL = 'https://api.sendgrid.com';
const mailsPerDay = defineInt('REPORT_MAILS_PER_DAY', {
  default: DEFAULT_MAIL_CAPS.perDay,
  description: 'Report mails a day for all players together (the SendGrid plan’s daily quota)',
});
const mailsPerAddress = defineInt('REPORT_MAILS_PER_ADDRESS', {
  default: DEFAULT_MAIL_CAPS.perAddress,
  description: 'Of those, the report mails one client address may make a day',
});
/** Each account's report times; the database rules let no game client read or write it. */
const REPORT_LIMITS_NODE = 'reportLimits';
/** The day's mails of all accounts, and the reports kept for the digest: no client's either. */
const MAIL_COUNT_NODE = 'reportMailCount';
const REPORT_QUEUE_NODE = 'reportQueue';

initializeApp();

const trustedProxyHops = defineInt('TRUSTED_PROXY_HOPS', {
  default: 1,
  description:
    "Entries Google's front ends append to X-Forwarded-For: the client's address is that many from the end (2 behind a load balancer)",
});

/**
 * The address the request came from, as Google's front ends appended it: entries before theirs
 * are whatever the client sent, so they are never trusted.
 */
function clientAddress(forwardedFor: string | undefined, fallback: string | undefined): string {
  const hops = (forwardedFor ?? '').split(',').map((entry) => entry.trim());
  return hops[hops.length - trustedProxyHops.value()] || fallback || '';
}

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
        (await adminTransaction(getDatabase().ref(`${REPORT_LIMITS_NODE}/${uid}`), update))
          .committed,
    ),
    takeMailSlot: mailCapSlots(
      async (update) =>
        (await adminTransaction(getDatabase().ref(MAIL_COUNT_NODE), update)).committed,
      { perDay: mailsPerDay.value(), perAddress: mailsPerAddress.value() },
    ),
    storeReport: async (report) => {
      await getDatabase().ref(REPORT_QUEUE_NODE).push(report);
    },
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
      address: clientAddress(req.get('x-forwarded-for'), req.socket.remoteAddress),
    });
    if (answer.body) res.status(answer.status).json(answer.body);
    else res.status(answer.status).end();
  },
);

const claimsPerAddressHour = defineInt('CLAIMS_PER_ADDRESS_HOUR', {
  default: 20,
  description: 'Leaderboard claims one client address may make an hour',
});
/** The database past the rules, as the claim function needs it. */
const adminStore: ClaimStore = {
  read: async (path) => (await getDatabase().ref(path).once('value')).val(),
  transact: (path, update) => adminTransaction(getDatabase().ref(path), update),
  update: (patch) => getDatabase().ref().update(patch),
};

let claims: ReturnType<typeof createRankClaims> | undefined;

/** Made at the first request, as the relay is. */
function theClaims(): ReturnType<typeof createRankClaims> {
  claims ??= createRankClaims({
    verifyIdToken: async (token) => (await getAuth().verifyIdToken(token, true)).uid,
    appCheck: getAppCheck(),
    store: adminStore,
    claimsPerAddressHour: claimsPerAddressHour.value(),
    log: (status, reason) => logger.warn('Claim refused', { status, reason }),
  });
  return claims;
}

/**
 * POST <function URL> with `{"uid", "k"}`, the player's ID token and a limited-use App Check
 * token, as the game claims its identifier when its claim setting is set.
 */
export const rankClaims = onRequest(
  { timeoutSeconds: 30, maxInstances: 10, cors: true },
  async (req, res) => {
    const answer = await theClaims().handle({
      method: req.method,
      authorization: req.get('authorization'),
      appCheckToken: req.get('x-firebase-appcheck'),
      contentType: req.get('content-type'),
      clientAddress: clientAddress(req.get('x-forwarded-for'), req.socket.remoteAddress),
      body: async () => {
        const body = req.rawBody ?? Buffer.alloc(0);
        return body.length > MAX_CLAIM_BODY_BYTES ? null : body.toString('utf8');
      },
    });
    res.status(answer.status).json(answer.body);
  },
);
