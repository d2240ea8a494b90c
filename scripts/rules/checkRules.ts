// npm run check:rules [-- file]: checks the rules file (database.rules.json by default) against
// the documented rules language; lists each problem with its rule's path and fails if any.
import fs from 'node:fs';
import path from 'node:path';

import { checkRules } from './rulesLanguage';

const file = path.resolve(
  process.argv[2] ?? path.join(__dirname, '..', '..', 'database.rules.json'),
);
const problems = checkRules(JSON.parse(fs.readFileSync(file, 'utf8')));
for (const problem of problems) console.log(`${problem.path}: ${problem.message}`);
console.log(
  problems.length === 0
    ? `${path.basename(file)} keeps to the documented rules language`
    : `${problems.length} problem(s) in ${path.basename(file)}`,
);
process.exitCode = problems.length === 0 ? 0 : 1;
