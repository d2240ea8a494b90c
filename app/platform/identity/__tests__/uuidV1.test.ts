/*
 * Checks a hundred generated identifiers for form and for repeats.
 */
import { uuidV1 } from '../uuidV1';

/**
 * The third group opens with the version digit, the fourth with the variant bits.
 */
const VERSION_1_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('version-1 identifiers in lower-case text form, a new one every call', () => {
  const made = Array.from({ length: 100 }, () => uuidV1());
  made.forEach((id) => expect(id).toMatch(VERSION_1_TEXT));
  expect(new Set(made).size).toBe(made.length);
});
