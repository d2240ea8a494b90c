/** @jest-environment node */
import { adminTransaction } from '../src/adminTransaction';

/**
 * A node as the Admin SDK runs a transaction on it: the update first runs on its cache (null),
 * an undefined there ends it without asking the server, and a value written on a stale cache is
 * refused by the server, which has the update run again on the stored value.
 */
function sdkNode(stored: unknown) {
  const node = {
    stored,
    async transaction(update: (current: unknown) => unknown) {
      let current: unknown = null;
      for (;;) {
        const next = update(current);
        if (next === undefined) return { committed: false, snapshot: { val: () => node.stored } };
        if (current === node.stored) {
          node.stored = next;
          return { committed: true, snapshot: { val: () => node.stored } };
        }
        current = node.stored;
      }
    },
  };
  return node;
}

describe("the Admin SDK's transaction, as its update meant it", () => {
  test.each<[string, unknown, (current: unknown) => unknown, boolean, unknown]>([
    [
      'giving up on null, the node stored',
      'x',
      (c) => (c === null ? undefined : `${c}!`),
      true,
      'x!',
    ],
    ['giving up on the stored value', 'x', () => undefined, false, 'x'],
    ['giving up on a node that is null', null, () => undefined, false, null],
    ['taking a node that is null', null, (c) => (c === null ? 'new' : undefined), true, 'new'],
  ])('%s', async (_case, stored, update, committed, value) => {
    const node = sdkNode(stored);
    await expect(adminTransaction(node, update)).resolves.toEqual({ committed, value });
    expect(node.stored).toEqual(value);
  });
});
