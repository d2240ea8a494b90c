import type { MailSettings } from '../platform/settings/Settings';

/** The SendGrid v3 mail-send message of one error report. */
export interface ReportMessage {
  personalizations: { to: { email: string }[] }[];
  from: { email: string };
  subject: string;
  content: { type: 'text/plain'; value: string }[];
}

export function reportBody(name: string, url: string, reason: string): string {
  return 'Ligue : ' + reason + '\nName : ' + name + '\n\n\nUrl : ' + url;
}

export function reportMessage(
  mail: Pick<MailSettings, 'senderAddress' | 'recipientAddress'>,
  name: string,
  url: string,
  reason: string,
): ReportMessage {
  return {
    personalizations: [{ to: [{ email: mail.recipientAddress }] }],
    from: { email: mail.senderAddress },
    subject: 'Kickwise',
    content: [{ type: 'text/plain', value: reportBody(name, url, reason) }],
  };
}

/** The mail-send address under the configured base (SendGrid itself or a relay). */
export function mailSendUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/v3/mail/send`;
}
