/** @jest-environment node */
import { child, runTransaction } from 'firebase/database';

import { type FirebaseClient, connectFirebaseClient } from '../../backend/testing/firebaseClient';
import { type LocalBackend, startLocalBackend } from '../../backend/localBackend';
import { databaseReportSlots, mailCapSlots, REPORT_LIMITS } from '../src/reportRelay';

// The deployed relay writes as the admin, past the rules: here a client of a backend without them.
let backend: LocalBackend;
let client: FirebaseClient;
beforeAll(async () => {
  backend = await startLocalBackend({ seed: {}, rulesFile: null });
  client = await connectFirebaseClient(backend, { signIn: false });
});
afterAll(async () => {
  await client.close();
  await backend.close();
});

const takeSlot = databaseReportSlots(
  async (uid, update) =>
    (await runTransaction(child(client.root, `reportLimits/${uid}`), update)).committed,
);

test('reports made at the same moment share no slot: the limit holds', async () => {
  const now = Date.now();
  const { max } = REPORT_LIMITS[0];
  const taken = await Promise.all(Array.from({ length: max + 3 }, () => takeSlot('acc-1', now)));
  expect(taken.filter(Boolean)).toHaveLength(max);
  const tree = (await backend.tree()) as { reportLimits: Record<string, number[]> };
  expect(tree.reportLimits['acc-1']).toEqual(Array(max).fill(now));
  // Another account's count is its own.
  await expect(takeSlot('acc-2', now)).resolves.toBe(true);
});

test('a slot comes back once the oldest report leaves the window', async () => {
  const start = Date.now();
  const { max, windowMs } = REPORT_LIMITS[0];
  for (let i = 0; i < max; i++) await expect(takeSlot('acc-3', start + i)).resolves.toBe(true);
  await expect(takeSlot('acc-3', start + windowMs - 1)).resolves.toBe(false);
  await expect(takeSlot('acc-3', start + windowMs)).resolves.toBe(true);
});

test('the day’s mails of all accounts: reports at the same moment share no mail, the rest are kept', async () => {
  const takeMail = mailCapSlots(
    async (update) =>
      (await runTransaction(child(client.root, 'reportMailCount'), update)).committed,
    { perDay: 3, perAddress: 2 },
  );
  const now = Date.now();
  const decisions = await Promise.all(
    ['a', 'a', 'a', 'b', 'b', 'c'].map((address) => takeMail(address, now)),
  );
  expect(decisions.filter((decision) => decision === 'mail')).toHaveLength(3);
  expect(decisions.filter((decision) => decision === 'store')).toHaveLength(3);
  const { reportMailCount } = (await backend.tree()) as { reportMailCount: { mailed: number } };
  expect(reportMailCount).toMatchObject({ mailed: 3, stored: 3 });
});
