// What a data folder holds, read as a later start would: each file with the changes logged since.
import { accountsInFolder } from '../accountsFile';
import { applyTreeChange } from '../durableTree';
import { journaledFile } from '../journal';

export interface SavedAccounts {
  secret: string;
  refreshTokens: Record<string, { localId: string; createdAt: number }>;
}

function value(read: { value: unknown } | { error: string }): any {
  if ('error' in read) throw new Error(read.error);
  return read.value;
}

export const savedAccounts = (dataDir: string): SavedAccounts =>
  value(accountsInFolder(dataDir).read());

export const savedTree = (dataDir: string): any =>
  value(journaledFile(dataDir, 'database.json', applyTreeChange).read());
