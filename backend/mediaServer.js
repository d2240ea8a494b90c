// The media port: demo photographs and tiles, and a mail sink that answers
// like the SendGrid v3 mail-send endpoint and keeps what it accepts.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { MAX_CLAIM_BODY_BYTES } = require('../functions/src/rankClaims');
const { createReportRelay, memoryReportSlots } = require('../functions/src/reportRelay');
const { readBody, writeJson } = require('./httpJson');

const IMAGE_ROUTE = /^\/(photos|tiles)\/([A-Za-z0-9_-]+)\.png$/;
const MAX_MAIL_BYTES = 1024 * 1024;
/** The sink keeps the latest mails only, so a long session cannot fill the memory. */
const MAX_KEPT_MAILS = 500;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-AppCheck',
};

/**
 * @typedef {import('node:http').IncomingMessage} Req
 * @typedef {import('node:http').ServerResponse} Res
 */

/**
 * @param {Res} res
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(res, status, body) {
  writeJson(res, status, body, CORS_HEADERS);
}

/**
 * A SendGrid-style error body.
 * @param {string} message
 * @param {string|null} [field]
 */
function errors(message, field = null) {
  return { errors: [{ message, field, help: null }] };
}

/** @param {unknown} value */
function isFilledString(value) {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The first missing required field of a mail-send body, or null when it is complete.
 * @param {any} message
 * @returns {string|null}
 */
function missingMailField(message) {
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return 'body';
  const to = message.personalizations?.[0]?.to?.[0];
  if (!isFilledString(to?.email)) return 'personalizations.0.to.0.email';
  if (!isFilledString(message.from?.email)) return 'from.email';
  if (!isFilledString(message.subject)) return 'subject';
  const content = message.content?.[0];
  if (!isFilledString(content?.type)) return 'content.0.type';
  if (!isFilledString(content?.value)) return 'content.0.value';
  return null;
}

/**
 * @typedef {Pick<import('../functions/src/reportRelay').RelayOptions,
 *   'verifyIdToken' | 'takeMailSlot' | 'storeReport' | 'nowMs' | 'recipient' | 'sender'>} LocalRelayOptions
 */

/**
 * @param {object} options
 * @param {string} options.mediaDir
 * @param {string} options.mailApiKey
 * @param {import('./appCheckStandIn').AppCheckVerifier | null} options.appCheck the stand-in's
 *   verifier, for the routes that spend an attestation; null when App Check is not enforced
 * @param {LocalRelayOptions} options.relay
 * @param {ReturnType<typeof import('../functions/src/rankClaims').createRankClaims>} options.claims
 *   the claim function, which spends an attestation of its own
 */
function createMediaRequestHandler({
  mediaDir,
  mailApiKey,
  appCheck,
  relay: relayOptions,
  claims,
}) {
  /** @type {object[]} */
  const accepted = [];
  const expectedAuthorization = `Bearer ${mailApiKey}`;

  /** @param {object} message */
  function keep(message) {
    accepted.push(message);
    if (accepted.length > MAX_KEPT_MAILS) accepted.splice(0, accepted.length - MAX_KEPT_MAILS);
  }

  // The deployed relay's checks in front of the sink: a request without the sink's own key
  // (that of a build speaking to SendGrid directly) is a player's report with an ID token.
  const relay = createReportRelay({
    ...relayOptions,
    appCheck,
    takeReportSlot: memoryReportSlots(),
    forward: async (message) => {
      keep(message);
      return 202;
    },
  });

  /**
   * @param {Req} req
   * @param {Res} res
   */
  async function relayMail(req, res) {
    const appCheckToken = req.headers['x-firebase-appcheck'];
    const answer = await relay.handle({
      method: req.method,
      authorization: req.headers.authorization,
      appCheckToken: typeof appCheckToken === 'string' ? appCheckToken : undefined,
      contentType: req.headers['content-type'],
      // Only once the tokens passed: a stranger's body is never held.
      readBody: () => readBody(req, MAX_MAIL_BYTES),
      address: req.socket.remoteAddress,
    });
    if (answer.body) sendJson(res, answer.status, answer.body);
    else {
      res.writeHead(answer.status, CORS_HEADERS);
      res.end();
    }
  }

  /**
   * @param {Req} req
   * @param {Res} res
   */
  async function sendMail(req, res) {
    // The header is never echoed or logged.
    if (req.headers.authorization !== expectedAuthorization) return relayMail(req, res);
    // Like the service: the body is read as JSON only when it says it is JSON.
    if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) {
      req.resume();
      sendJson(res, 415, errors('Content-Type should be application/json.', 'content-type'));
      return;
    }
    const body = await readBody(req, MAX_MAIL_BYTES);
    if (body === null) {
      sendJson(res, 413, errors('The request body is too large.'));
      return;
    }
    let message;
    try {
      message = JSON.parse(body);
    } catch {
      sendJson(res, 400, errors('The request body is not valid JSON.'));
      return;
    }
    const missing = missingMailField(message);
    if (missing) {
      sendJson(res, 400, errors(`The ${missing} field is required.`, missing));
      return;
    }
    keep(message);
    res.writeHead(202, CORS_HEADERS);
    res.end();
  }

  /**
   * The claim function's route; its body is read only once the tokens are good.
   * @param {Req} req
   * @param {Res} res
   */
  async function claim(req, res) {
    let read = false;
    const answer = await claims.handle({
      method: req.method,
      authorization: req.headers.authorization,
      appCheckToken: /** @type {string | undefined} */ (req.headers['x-firebase-appcheck']),
      contentType: req.headers['content-type'],
      clientAddress: req.socket.remoteAddress ?? '',
      body: () => {
        read = true;
        return readBody(req, MAX_CLAIM_BODY_BYTES);
      },
    });
    if (!read) req.resume();
    sendJson(res, answer.status, answer.body);
  }

  /**
   * @param {Res} res
   * @param {string} folder
   * @param {string} name checked against IMAGE_ROUTE, so it cannot leave the folder
   */
  function sendImage(res, folder, name) {
    fs.readFile(path.join(mediaDir, folder, `${name}.png`), (error, data) => {
      if (error) {
        sendJson(res, 404, { error: 'Not found.' });
        return;
      }
      res.writeHead(200, {
        ...CORS_HEADERS,
        'Content-Type': 'image/png',
        'Content-Length': String(data.length),
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(data);
    });
  }

  /**
   * @param {Req} req
   * @param {Res} res
   */
  function handle(req, res) {
    const rawUrl = req.url ?? '';
    const queryStart = rawUrl.indexOf('?');
    const pathname = queryStart === -1 ? rawUrl : rawUrl.slice(0, queryStart);

    // Only the mail route reads a body; elsewhere it is drained so a kept-alive
    // connection stays usable.
    const bodyRoute = pathname === '/v3/mail/send' || pathname === '/claims';
    if (!bodyRoute || req.method !== 'POST') req.resume();

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    if (pathname === '/v3/mail/send') {
      if (req.method !== 'POST') return sendJson(res, 405, errors('Method not allowed.'));
      sendMail(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 400, errors('The request could not be read.'));
      });
      return;
    }
    if (pathname === '/claims') {
      claim(req, res).catch(() => {
        if (!res.headersSent)
          sendJson(res, 400, { error: 'body', message: 'The request could not be read.' });
      });
      return;
    }
    if (pathname === '/sent-mail') {
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'Method not allowed.' });
      return sendJson(res, 200, accepted);
    }
    const image = IMAGE_ROUTE.exec(pathname);
    if (image) {
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'Method not allowed.' });
      return sendImage(res, image[1], image[2]);
    }
    sendJson(res, 404, { error: 'Not found.' });
  }

  return {
    handle,
    /** Accepted messages, oldest first, as copies. */
    sentMail: () => structuredClone(accepted),
  };
}

module.exports = { createMediaRequestHandler, missingMailField };
