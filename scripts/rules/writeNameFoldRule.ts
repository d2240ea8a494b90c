// npx tsx scripts/rules/writeNameFoldRule.ts: writes the name refusal rule into
// database.rules.json from the fold's tables (app/NamePage/nameFold.ts), after they change.
import fs from 'node:fs';
import path from 'node:path';

import { withNameRefusalRule } from './nameFoldRule';

const file = path.join(__dirname, '..', '..', 'database.rules.json');
fs.writeFileSync(file, withNameRefusalRule(fs.readFileSync(file, 'utf8')));
console.log(`Wrote the name refusal rule into ${file}.`);
