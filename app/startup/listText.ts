import type { ChildValues } from '../platform/database/Database';
import { textForm } from '../platform/database/textForm';

type Members = readonly string[];

/** `{"a":` then `,"b":` …: each member's name as the record text writes it before its value. */
function memberHeads(members: Members, first: boolean): string[] {
  return members.map(
    (name, index) => (first && index === 0 ? '{' : ',') + `${JSON.stringify(name)}:`,
  );
}

/**
 * The list text of the children, in the order delivered, up to the first child that is not an
 * object holding every member; that child and the ones after it are left out. An optional member
 * follows the others when the child has it.
 *
 * Built in one pass over the exported children: JSON.stringify of each text member escapes
 * exactly what the stored format wants escaped, and nothing else.
 */
function listText(parent: ChildValues, members: Members, optional: Members = []): string {
  const heads = memberHeads(members, true);
  const optionalHeads = memberHeads(optional, false);
  let text = '';
  parent.everyChildValue((value) => {
    if (value === null || typeof value !== 'object') return false;
    const source = value as Record<string, unknown>;
    let record = '';
    for (let i = 0; i < members.length; i++) {
      // An exported value never holds null members: undefined is the only missing one.
      const member = source[members[i]];
      if (member === undefined) return false;
      record += heads[i] + JSON.stringify(textForm(member));
    }
    for (let i = 0; i < optional.length; i++) {
      const member = source[optional[i]];
      if (member !== undefined) record += optionalHeads[i] + JSON.stringify(textForm(member));
    }
    text += (text === '' ? '' : ',') + record + '}';
    return true;
  });
  return `[${text}]`;
}

const PLAYER_MEMBERS = ['name', 'url', 'ligue'] as const;
const OTHER_APP_MEMBERS = ['image', 'url'] as const;

/** The player list text built from the children of "bdd". */
export function playerListText(bdd: ChildValues): string {
  return listText(bdd, PLAYER_MEMBERS);
}

/** The other-apps list text built from the children of "otherapp"; a tile's "name" is kept when given. */
export function otherAppsListText(otherapp: ChildValues): string {
  return listText(otherapp, OTHER_APP_MEMBERS, ['name']);
}
