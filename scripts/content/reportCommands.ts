/*
 * Adds `reports`, which lists the queue of reports not yet mailed, and `reports send`, which mails
 * them as one digest. Sending resolves the mail settings first, then hands `mailKeptReports` the
 * queue's read and transaction, a slot counter on the day's mail count and a forwarder to the mail
 * service. The outcome it returns decides between a printed line and an error. Both the queue and
 * the count are shared with the relay, so they are changed through transactions rather than plain
 * writes.
 */
import type { Command } from 'commander';
import { InvalidArgumentError } from 'commander';

import {
  DEFAULT_MAIL_API_KEY,
  DEFAULT_REPORT_RECIPIENT,
  DEFAULT_REPORT_SENDER,
} from '../../backend/localBackend';
import { portSetting } from '../../backend/portSetting';
// The relay's own count, queue and digest, shared with the Cloud Function.
import {
  DEFAULT_MAIL_CAPS,
  FORWARD_TIMEOUT_MS,
  mailCapSlots,
  mailKeptReports,
  reportTime,
  sendGridForward,
  waitingReports,
} from '../../functions/src/reportRelay';
import { type ContentDatabase, isLocalTarget, onContentDatabase } from './contentDatabase';
import type { RankCommandIo } from './rankCommands';

interface TargetFlags {
  db?: string;
  tokenFile?: string;
}

interface SendFlags extends TargetFlags {
  mailUrl?: string;
  perDay?: number;
}

/** Where the relay counts the day's mails and keeps the reports it could not mail. */
const MAIL_COUNT_NODE = 'reportMailCount';
const REPORT_QUEUE_NODE = 'reportQueue';
const SENDGRID_URL = 'https://api.sendgrid.com';

function wholeNumber(text: string): number {
  const value = Number(text);
  // Zero is refused too, and with it an empty text, which `Number` reads as 0. "2.5" and "ten"
  // fail the integer test.
  if (!Number.isInteger(value) || value <= 0) throw new InvalidArgumentError('Not a whole number.');
  return value;
}

/** The mail service and the addresses of the digest: the local sink's, or the project's. */
function mailSettings(flags: SendFlags, env: NodeJS.ProcessEnv) {
  // A local target takes only the KICKWISE_ variables and falls back on the local defaults, so
  // real mail settings in the environment are not picked up here. `||` makes an empty variable
  // count as unset.
  if (isLocalTarget(flags.db, env)) {
    const port = portSetting('KICKWISE_MEDIA_PORT', env.KICKWISE_MEDIA_PORT, 9001);
    return {
      baseUrl: flags.mailUrl ?? `http://127.0.0.1:${port}`,
      apiKey: env.KICKWISE_SENDGRID_API_KEY || DEFAULT_MAIL_API_KEY,
      recipient: env.KICKWISE_REPORT_RECIPIENT || DEFAULT_REPORT_RECIPIENT,
      sender: env.KICKWISE_REPORT_SENDER || DEFAULT_REPORT_SENDER,
    };
  }
  // Any other target has no defaults for key and addresses. All missing names are gathered first,
  // so one error tells everything to set.
  const missing = ['SENDGRID_API_KEY', 'REPORT_RECIPIENT', 'REPORT_SENDER'].filter(
    (name) => !env[name],
  );
  if (missing.length > 0) {
    throw new Error(`Set ${missing.join(', ')} as the report relay has them.`);
  }
  return {
    baseUrl: flags.mailUrl ?? SENDGRID_URL,
    apiKey: env.SENDGRID_API_KEY!,
    recipient: env.REPORT_RECIPIENT!,
    sender: env.REPORT_SENDER!,
  };
}

/** Mails the waiting reports as one digest, as the relay's module does it, and tells how it went. */
async function sendDigest(db: ContentDatabase, flags: SendFlags, io: RankCommandIo) {
  // Comes before any work on the queue, so missing settings stop the command while the reports and
  // the day's count are untouched.
  const mail = mailSettings(flags, io.env);
  const perDay = flags.perDay ?? DEFAULT_MAIL_CAPS.perDay;
  // The abort signal is made inside `forward`, so the timeout runs from the sending and not from
  // the reading of the queue.
  const done = await mailKeptReports({
    readQueue: () => db.read(REPORT_QUEUE_NODE),
    transactQueue: (update) => db.transaction(REPORT_QUEUE_NODE, update),
    // The team's digest has no address share: only the day's total counts it.
    takeMailSlot: mailCapSlots((update) => db.transaction(MAIL_COUNT_NODE, update), {
      perDay,
      perAddress: perDay,
    }),
    forward: (message) =>
      sendGridForward(mail.baseUrl, mail.apiKey)(message, AbortSignal.timeout(FORWARD_TIMEOUT_MS)),
    recipient: mail.recipient,
    sender: mail.sender,
    nowMs: io.now().getTime(),
  });
  if (done.outcome === 'sent') {
    io.out(
      `Sent ${done.sent} report${done.sent === 1 ? '' : 's'} to ${mail.recipient} in one digest${done.left > 0 ? `; ${done.left} still wait` : ''}.`,
    );
  } else if (done.outcome === 'capped') {
    // Thrown rather than printed, so that a capped send counts as a failed command; an empty queue
    // does not.
    throw new Error(
      `The ${perDay} mails of today (UTC) are spent: the reports wait for tomorrow's cap.`,
    );
  } else if (done.outcome === 'none') {
    io.out(`No report waits on ${db.description}.`);
  } else {
    io.out('The waiting reports were sent meanwhile by another send.');
  }
}

/** `reports`, `reports send`: the reports the relay kept past its caps. */
export function addReportCommands(
  program: Command,
  io: RankCommandIo,
  withTarget: (command: Command) => Command,
): void {
  const reports = withTarget(program.command('reports'))
    .description('the reports kept past the mail caps, waiting for the digest')
    .action((flags: TargetFlags) =>
      onContentDatabase(flags, io.env, async (db) => {
        const queue = await db.read(REPORT_QUEUE_NODE);
        const waiting = waitingReports(queue);
        // Whatever `waitingReports` leaves out of the queue is counted as sent: 5 entries with 3
        // waiting show 2 already sent.
        const sent = Object.keys(queue ?? {}).length - waiting.length;
        io.out(`Reports waiting on ${db.description}:`);
        // JSON.stringify keeps a report of several lines on one line of the list.
        waiting.forEach(({ t, text }, i) =>
          io.out(`${i + 1}. ${reportTime(t)} ${JSON.stringify(text)}`),
        );
        io.out(`${waiting.length} waiting, ${sent} already sent.`);
      }),
    );

  // Its target options are those of "reports", which takes them wherever they stand.
  reports
    .command('send')
    .description('mail the waiting reports as one digest, once the day’s cap allows')
    .option('--mail-url <url>', 'the mail service (default: the local sink, or SendGrid)')
    .option(
      '--per-day <n>',
      `the relay's mails a day (default: KICKWISE_REPORT_MAILS_PER_DAY or ${DEFAULT_MAIL_CAPS.perDay})`,
      wholeNumber,
    )
    .action((_flags: SendFlags, command: Command) => {
      // The target options are parsed by the parent command, so the action's own flags lack them;
      // `optsWithGlobals` merges both.
      const flags = command.optsWithGlobals<SendFlags>();
      // The option wins over the environment variable, and an unset or empty variable leaves
      // undefined, for which `sendDigest` takes the default cap. The variable passes the same
      // whole-number check as the option.
      return onContentDatabase(flags, io.env, (db) =>
        sendDigest(
          db,
          {
            ...flags,
            perDay:
              flags.perDay ??
              (io.env.KICKWISE_REPORT_MAILS_PER_DAY
                ? wholeNumber(io.env.KICKWISE_REPORT_MAILS_PER_DAY)
                : undefined),
          },
          io,
        ),
      );
    });
}
