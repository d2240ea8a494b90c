// The accounts a data folder holds, read as a later start would: accounts.json, then each account
// appended to accounts.log since.
import fs from 'node:fs';
import path from 'node:path';

export interface SavedAccounts {
  secret: string;
  refreshTokens: Record<string, { localId: string; createdAt: number }>;
}

export function savedAccounts(dataDir: string): SavedAccounts {
  const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'accounts.json'), 'utf8'));
  const log = path.join(dataDir, 'accounts.log');
  const lines = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n') : [];
  for (const line of lines.filter(Boolean)) {
    const { token, localId, createdAt } = JSON.parse(line);
    saved.refreshTokens[token] = { localId, createdAt };
  }
  return saved;
}
