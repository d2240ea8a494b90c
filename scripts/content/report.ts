/*
 * Turns the result of a list check into plain lines of text, leaving the printing to the caller.
 */
import type { CheckedList, Finding } from './checkList';

export function formatFinding(finding: Finding): string {
  // Without a place the middle part drops out: "error: message" instead of "error: place:
  // message".
  return `${finding.level}: ${finding.where ? `${finding.where}: ` : ''}${finding.message}`;
}

/** Every finding, then the count of records and of players per league, then the verdict. */
export function checkReport(checked: CheckedList): string[] {
  const lines = checked.findings.map(formatFinding);
  const errors = checked.findings.filter((f) => f.level === 'error').length;
  // Whatever is no error counts as a warning: five findings with two errors give 3 here.
  const warnings = checked.findings.length - errors;
  const noun = checked.kind.noun;
  lines.push(`${checked.records.length} ${noun}${checked.records.length === 1 ? '' : 's'}`);
  for (const league of checked.leagues) {
    lines.push(`  ${league.label} (league ${league.id}): ${league.count}`);
  }
  lines.push(
    `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`,
  );
  return lines;
}
