import type { Page } from 'playwright-core';

import { PrefKeys } from '../../app/platform/preferences/keys';
import type { StoredPrefs } from './game';

/** The preferences of a player whose identifier the database took at his Go. */
export function ownedIdentity(
  pseudo: string,
  uid: string,
  secret: string,
  point: number,
): StoredPrefs {
  return {
    my_pseudo_key: pseudo,
    my_uid_key: uid,
    point,
    [PrefKeys.ownerSecret]: secret,
    [PrefKeys.ownerClaimed]: uid,
  };
}

/**
 * How the database answered the page's writes that hold `text`: 'ok' or the refusal, in order,
 * as the page's socket saw them (each request of the wire protocol has a number, `r`).
 */
export function answersToWritesWith(page: Page, text: string): string[] {
  const asked = new Set<number>();
  const answers: string[] = [];
  // A frame may be a piece of a longer message, which is no JSON: none of those is looked for.
  const parsed = (payload: string | Buffer) => {
    try {
      return JSON.parse(String(payload))?.d;
    } catch {
      return undefined;
    }
  };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (String(payload).includes(text)) asked.add(parsed(payload)?.r);
    });
    socket.on('framereceived', ({ payload }) => {
      const answer = parsed(payload);
      if (answer?.b && asked.has(answer.r)) answers.push(answer.b.s);
    });
  });
  return answers;
}
