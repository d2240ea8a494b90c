import type { DbSnapshot } from '../platform/database/Database';
import { textForm } from '../platform/database/textForm';

type Members = readonly string[];

/**
 * The list text of the children, in the order delivered, up to the first child that is not an
 * object holding every member; that child and the ones after it are left out. An optional member
 * follows the others when the child has it.
 *
 * Each child is exported once, and the whole list goes through one JSON.stringify: records of
 * text members in a fixed order are written exactly as the stored format wants them, compact and
 * with only the required escapes.
 */
function listText(parent: DbSnapshot, members: Members, optional: Members = []): string {
  const records: Record<string, string>[] = [];
  parent.everyChildValue((value) => {
    if (value === null || typeof value !== 'object') return false;
    const source = value as Record<string, unknown>;
    const record: Record<string, string> = {};
    for (const name of members) {
      // An exported value never holds null members: undefined is the only missing one.
      const member = source[name];
      if (member === undefined) return false;
      record[name] = textForm(member);
    }
    for (const name of optional) {
      const member = source[name];
      if (member !== undefined) record[name] = textForm(member);
    }
    records.push(record);
    return true;
  });
  return JSON.stringify(records);
}

const PLAYER_MEMBERS = ['name', 'url', 'ligue'] as const;
const OTHER_APP_MEMBERS = ['image', 'url'] as const;

/** The player list text built from the children of "bdd". */
export function playerListText(bdd: DbSnapshot): string {
  return listText(bdd, PLAYER_MEMBERS);
}

/** The other-apps list text built from the children of "otherapp"; a tile's "name" is kept when given. */
export function otherAppsListText(otherapp: DbSnapshot): string {
  return listText(otherapp, OTHER_APP_MEMBERS, ['name']);
}
