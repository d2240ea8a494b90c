import { foldReplacements, KEY_ESCAPES, REFUSAL_KEY_PREFIX } from '../../app/NamePage/nameFold';

/** A rules string literal holding `text`: quoted with the mark it does not hold, no escapes. */
function literal(text: string): string {
  if (text.includes('\\') || (text.includes("'") && text.includes('"'))) {
    throw new Error(`No rules literal holds ${JSON.stringify(text)} unescaped`);
  }
  return text.includes("'") ? `"${text}"` : `'${text}'`;
}

const replaced = (subject: string, replacements: readonly (readonly [string, string])[]) =>
  subject + replacements.map(([from, to]) => `.replace(${literal(from)}, ${literal(to)})`).join('');

/** The rules' form of foldName over the string expression `subject`. */
export function foldExpression(subject: string): string {
  return replaced(`${subject}.toLowerCase()`, foldReplacements());
}

/**
 * The `.validate` of `rank/$uid/name`: a string that is neither the name the team refused under
 * this identifier nor one refused under every identifier, both compared folded.
 */
export function nameRefusalRule(): string {
  const name = 'newData.val()';
  const refused = "root.child('refusedNames').child($uid)";
  const key = replaced(`${literal(REFUSAL_KEY_PREFIX)} + ${foldExpression(name)}`, KEY_ESCAPES);
  return [
    'newData.isString()',
    `(!${refused}.isString() || ${foldExpression(name)} !== ${foldExpression(`${refused}.val()`)})`,
    `!root.child('refusedNames').child('all').child(${key}).exists()`,
  ].join(' && ');
}

/** The rules file's text with that rule written in, as the file is kept: non-ASCII escaped. */
export function withNameRefusalRule(rulesText: string): string {
  const rules = JSON.parse(rulesText);
  rules.rules.rank.$uid.name['.validate'] = nameRefusalRule();
  const escaped = JSON.stringify(rules, null, 2).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
  return `${escaped}\n`;
}
