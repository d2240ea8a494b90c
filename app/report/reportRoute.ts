import type { AnonymousSignIn } from '../platform/auth/AnonymousSignIn';
import type { MailSettings } from '../platform/settings/Settings';
import { mailSendUrl } from './reportMail';

/** Where one report mail is posted and the bearer it shows. */
export interface ReportRoute {
  url: string;
  authorization: string;
}

/**
 * The relay with the player's current ID token when the build names one (it holds the mail key),
 * else SendGrid with the build's key. Null when the relay is set but no token can be had (no
 * network for the sign-in): the report cannot go.
 */
export async function reportRoute(
  mail: Pick<MailSettings, 'apiKey' | 'baseUrl' | 'relayUrl'>,
  signIn: AnonymousSignIn,
): Promise<ReportRoute | null> {
  if (!mail.relayUrl) {
    return { url: mailSendUrl(mail.baseUrl), authorization: `Bearer ${mail.apiKey}` };
  }
  const token = await signIn.idToken();
  return token === null
    ? null
    : { url: mailSendUrl(mail.relayUrl), authorization: `Bearer ${token}` };
}
