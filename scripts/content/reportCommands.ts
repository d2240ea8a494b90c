import type { Command } from 'commander';
import { InvalidArgumentError } from 'commander';

// The relay's own rules for the day's count and the mail, shared with the Cloud Function.
import {
  DEFAULT_MAIL_API_KEY,
  DEFAULT_REPORT_RECIPIENT,
  DEFAULT_REPORT_SENDER,
} from '../../backend/localBackend';
import { portSetting } from '../../backend/portSetting';
import {
  DEFAULT_MAIL_CAPS,
  FORWARD_TIMEOUT_MS,
  mailCapSlots,
  sendGridForward,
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
/** Reports of one digest: a day's store fits in a few, and a mail stays far below SendGrid's size. */
export const MAX_DIGEST_REPORTS = 200;

interface QueuedReport {
  key: string;
  t: number;
  text: string;
}

type Queue = Record<string, { t?: unknown; text?: unknown; sent?: unknown } | null>;

/** The reports not yet sent, oldest first. */
function waitingReports(queue: unknown): QueuedReport[] {
  return Object.entries((queue ?? {}) as Queue)
    .filter(([, entry]) => entry?.sent === undefined)
    .map(([key, entry]) => ({
      key,
      t: typeof entry?.t === 'number' ? entry.t : 0,
      text: typeof entry?.text === 'string' ? entry.text : '',
    }))
    .sort((a, b) => a.t - b.t || a.key.localeCompare(b.key));
}

const when = (ms: number) => (ms > 0 ? new Date(ms).toISOString() : 'unknown time');

/** The digest's text: each report as the player's game wrote it, under the time it came. */
export function digestText(reports: QueuedReport[]): string {
  return reports
    .map(({ t, text }, i) => `Report ${i + 1} of ${reports.length}, ${when(t)}\n${text}`)
    .join('\n\n-----\n\n');
}

/**
 * The queue with `keys` marked as sent at `stamp` (those still waiting), or undefined when none
 * is: another send took them.
 */
function markedSent(queue: unknown, keys: string[], stamp: number, marked: Set<string>) {
  marked.clear();
  const next = { ...((queue ?? {}) as Queue) };
  for (const key of keys) {
    const entry = next[key];
    if (!entry || entry.sent !== undefined) continue;
    next[key] = { ...entry, sent: stamp };
    marked.add(key);
  }
  return marked.size > 0 ? next : undefined;
}

/** The queue with the marks of a digest that did not go taken off again. */
function unmarked(queue: unknown, keys: Set<string>, stamp: number) {
  const next = { ...((queue ?? {}) as Queue) };
  for (const key of keys) {
    const entry = next[key];
    if (entry?.sent !== stamp) continue;
    const { sent: _sent, ...waiting } = entry;
    next[key] = waiting;
  }
  return next;
}

function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new InvalidArgumentError('Not a whole number.');
  return value;
}

/** The mail service and the addresses of the digest: the local sink's, or the project's. */
function mailSettings(flags: SendFlags, env: NodeJS.ProcessEnv) {
  if (isLocalTarget(flags.db, env)) {
    const port = portSetting('KICKWISE_MEDIA_PORT', env.KICKWISE_MEDIA_PORT, 9001);
    return {
      baseUrl: flags.mailUrl ?? `http://127.0.0.1:${port}`,
      apiKey: env.KICKWISE_SENDGRID_API_KEY || DEFAULT_MAIL_API_KEY,
      recipient: env.KICKWISE_REPORT_RECIPIENT || DEFAULT_REPORT_RECIPIENT,
      sender: env.KICKWISE_REPORT_SENDER || DEFAULT_REPORT_SENDER,
    };
  }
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

/**
 * Mails the waiting reports as one digest, once the day's cap allows one more mail. The reports
 * are marked sent in a transaction before the mail goes, so two sends never mail one twice; a
 * mail that fails takes its marks off again, so none is lost.
 */
async function sendDigest(db: ContentDatabase, flags: SendFlags, io: RankCommandIo) {
  const mail = mailSettings(flags, io.env);
  const batch = waitingReports(await db.read(REPORT_QUEUE_NODE)).slice(0, MAX_DIGEST_REPORTS);
  if (batch.length === 0) {
    io.out(`No report waits on ${db.description}.`);
    return;
  }
  const now = io.now().getTime();
  const perDay = flags.perDay ?? DEFAULT_MAIL_CAPS.perDay;
  const takeSlot = mailCapSlots((update) => db.transaction(MAIL_COUNT_NODE, update), {
    perDay,
    perAddress: perDay,
  });
  if ((await takeSlot(null, now)) !== 'mail') {
    throw new Error(
      `The ${perDay} mails of today (UTC) are spent: the reports wait for tomorrow's cap.`,
    );
  }
  const marked = new Set<string>();
  const keys = batch.map((report) => report.key);
  if (!(await db.transaction(REPORT_QUEUE_NODE, (queue) => markedSent(queue, keys, now, marked)))) {
    io.out(`The waiting reports were sent meanwhile by another send.`);
    return;
  }
  const reports = batch.filter((report) => marked.has(report.key));
  const message = {
    personalizations: [{ to: [{ email: mail.recipient }] }],
    from: { email: mail.sender },
    subject: `Kickwise: ${reports.length} report${reports.length === 1 ? '' : 's'}`,
    content: [{ type: 'text/plain', value: digestText(reports) }],
  };
  let status = 0;
  try {
    status = await sendGridForward(mail.baseUrl, mail.apiKey)(
      message,
      AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    );
  } catch {
    // Told below, with the marks taken off.
  }
  if (status < 200 || status >= 300) {
    await db.transaction(REPORT_QUEUE_NODE, (queue) => unmarked(queue, marked, now));
    throw new Error(
      `The mail service ${status === 0 ? 'could not be reached' : `refused the digest (HTTP ${status})`}: the reports still wait.`,
    );
  }
  const left = waitingReports(await db.read(REPORT_QUEUE_NODE)).length;
  io.out(
    `Sent ${reports.length} report${reports.length === 1 ? '' : 's'} to ${mail.recipient} in one digest${left > 0 ? `; ${left} still wait` : ''}.`,
  );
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
        const sent = Object.keys((queue ?? {}) as Queue).length - waiting.length;
        io.out(`Reports waiting on ${db.description}:`);
        waiting.forEach(({ t, text }, i) => io.out(`${i + 1}. ${when(t)} ${JSON.stringify(text)}`));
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
      const flags = command.optsWithGlobals<SendFlags>();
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
