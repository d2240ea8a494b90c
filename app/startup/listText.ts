import type { DbSnapshot } from '../platform/database/Database';

/**
 * A JSON string holding `text`: only the quotation mark, the reverse solidus and U+0000–U+001F
 * are escaped, every other character is written as it is (JSON.stringify does exactly that for
 * well-formed texts, which is all a database can hold).
 */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

/**
 * Record texts of the children, in the order delivered, up to the first child that is not an
 * object holding every member; that child and the ones after it are left out.
 */
function listText(
  children: DbSnapshot[],
  members: readonly string[],
  optional: readonly string[] = [],
): string {
  const records: string[] = [];
  for (const record of children) {
    const value = record.value();
    if (value === null || typeof value !== 'object') break;
    const fields = members.map((name) => record.child(name));
    if (fields.some((field) => !field.exists)) break;
    const named = members.map((name, i) => [name, fields[i]] as const);
    for (const name of optional) {
      const field = record.child(name);
      if (field.exists) named.push([name, field]);
    }
    records.push(
      `{${named.map(([name, field]) => `${jsonString(name)}:${jsonString(field.textForm())}`).join(',')}}`,
    );
  }
  return `[${records.join(',')}]`;
}

const PLAYER_MEMBERS = ['name', 'url', 'ligue'] as const;
const OTHER_APP_MEMBERS = ['image', 'url'] as const;

/** The player list text built from the children of "bdd". */
export function playerListText(bdd: DbSnapshot): string {
  return listText(bdd.children(), PLAYER_MEMBERS);
}

/** The other-apps list text built from the children of "otherapp"; a tile's "name" is kept when given. */
export function otherAppsListText(otherapp: DbSnapshot): string {
  return listText(otherapp.children(), OTHER_APP_MEMBERS, ['name']);
}
