import type { AppCheck } from '../platform/appCheck/AppCheck';
import type { AnonymousSignIn } from '../platform/auth/AnonymousSignIn';
import type { MailSettings } from '../platform/settings/Settings';
import { mailSendUrl } from './reportMail';

/** Where one report mail is posted and the headers that let it through. */
export interface ReportRoute {
  url: string;
  headers: Record<string, string>;
}

/**
 * The relay with the player's current ID token and an App Check token the mail spends, when the
 * build names a relay (it holds the mail key); else SendGrid with the build's key. Null when the
 * relay is set but a token cannot be had (no network for the sign-in, a device that cannot
 * attest): the report cannot go.
 */
export async function reportRoute(
  mail: Pick<MailSettings, 'apiKey' | 'baseUrl' | 'relayUrl'>,
  signIn: AnonymousSignIn,
  appCheck: AppCheck,
): Promise<ReportRoute | null> {
  if (!mail.relayUrl) {
    return { url: mailSendUrl(mail.baseUrl), headers: { Authorization: `Bearer ${mail.apiKey}` } };
  }
  const [idToken, appCheckToken] = await Promise.all([
    signIn.idToken(),
    appCheck.limitedUseToken(),
  ]);
  if (idToken === null || appCheckToken === null) return null;
  return {
    url: mailSendUrl(mail.relayUrl),
    headers: { Authorization: `Bearer ${idToken}`, 'X-Firebase-AppCheck': appCheckToken },
  };
}
