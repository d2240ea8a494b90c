/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { checkRules } from '../rulesLanguage';

/** A rules file with one rule of `type` at rules/a/$id. */
const ruleAt = (type: string, rule: unknown) => ({ rules: { a: { $id: { [type]: rule } } } });
/**
 * The rule sits below $id, so that is the one wildcard its expression may name; any other counts
 * as unknown.
 */
const write = (rule: string) => ruleAt('.write', rule);
/**
 * Validate rules may use newData, which makes this the usual wrapper for expressions about the
 * value being written.
 */
const validate = (rule: string) => ruleAt('.validate', rule);
/** A validate rule matching the new value against `pattern`, given as the file's text has it. */
const pattern = (jsonPattern: string) =>
  JSON.parse(
    `{"rules":{"a":{"$id":{".validate":"newData.val().matches(${jsonPattern})"}}}}`,
  ) as object;

// Each case is a whole parsed rules file, so the walk over the tree, the expression checker and
// the pattern checker all run as they do on a real file.
describe('rules that keep to the documented language', () => {
  test.each([
    ['plain grants', { rules: { '.read': false, '.write': false, maj: { '.read': true } } }],
    [
      'an owner rule with its wildcard',
      write('auth != null && auth.uid === $id && !data.exists() && newData.exists()'),
    ],
    [
      'snapshot methods along the tree',
      validate(
        "newData.hasChildren(['name', 's']) && newData.hasChildren() && newData.child('s').isNumber() && newData.parent().child('x').hasChild('y') && root.child('rank').child($id).child('name').isString() && !data.child('b').isBoolean() && data.getPriority() == null",
      ),
    ],
    [
      'arithmetic, comparisons and a conditional',
      validate(
        "newData.val() <= (data.exists() ? data.val() : 0) + 6 * (now - root.child('t').val()) / 1000 + 183 && newData.val() % 1 === 0 && -newData.val() < 5 && newData.val() != 3 && newData.val() !== now",
      ),
    ],
    [
      'string properties and methods',
      validate(
        "newData.val().length <= 13 && newData.val().toLowerCase().contains('a') && newData.val().replace('a', 'b').beginsWith('b') && !newData.val().toUpperCase().endsWith(\"X\") && $id + '!' == 'x!'",
      ),
    ],
    [
      'the auth variable and its token',
      write(
        "auth.provider == 'anonymous' || auth.token.email_verified == true || auth.token.firebase.sign_in_provider == 'google.com' && auth.token.email.endsWith('@x.org')",
      ),
    ],
    ['an index on one child', { rules: { rank: { '.indexOn': 's' } } }],
    ['an index on several', { rules: { rank: { '.indexOn': ['s', 'name'] } } }],
    ['true and false as rules', { rules: { a: { '.validate': true, $b: { '.write': false } } } }],
    [
      'a date pattern',
      pattern('/^(19|20)[0-9][0-9][-\\\\/. ](0[1-9]|1[012])[-\\\\/. ](0[1-9]|[12][0-9]|3[01])$/'),
    ],
    ['an e-mail pattern, case ignored', pattern('/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\\\.[A-Z]{2,4}$/i')],
    ['counted repetitions', pattern('/^[0-9a-f]{32}(x{2,}|y{1,3})?$/')],
    [
      'predefined sets and their negations',
      pattern('/^\\\\s*\\\\w+\\\\d?\\\\S\\\\W\\\\D[\\\\s\\\\d]$/'),
    ],
    ['a negated class', pattern('/^[^ \\u00A0\\u2000-\\u200A]+$/')],
    [
      'escaped specials',
      pattern('/^\\\\.\\\\*\\\\+\\\\?\\\\(\\\\)\\\\[\\\\]\\\\{\\\\}\\\\^\\\\$\\\\/\\\\\\\\$/'),
    ],
    [
      'characters from U+0020 up, written as JSON escapes',
      pattern('/^[ -~\\u00A0-\\uD7FF\\uE000-\\uFFFF]{1,13}$/'),
    ],
    ['a range of emoji, by code point', pattern('/^[😀-😎]$/')],
    ['alternatives and groups', pattern('/^(ab)*|a|bc$/')],
  ])('accepts %s', (_case, file) => {
    // The whole list is compared, so a failing case prints the messages that were wrongly raised.
    expect(checkRules(file)).toEqual([]);
  });
});

// These cases cover both ways a problem arises: those recorded while the check goes on, and syntax
// errors that end the check of one expression.
describe('rules beyond the documented language', () => {
  // Each row is a title, a file and a fragment of the one message expected. Some fragments come
  // from an earlier stage than the title suggests: in /[abc/ the closing slash still counts as
  // part of the open class, so the tokenizer reports a regular expression that never ends and the
  // pattern checker is not reached.
  test.each([
    // Patterns.
    [
      'a NUL inside a pattern (JSON’s \\u0000)',
      pattern('/^[^\\u0000]+$/'),
      'U+0000 inside a pattern',
    ],
    ['a tab inside a pattern', pattern('/^a\\tb$/'), 'U+0009 inside a pattern'],
    [
      'a \\u escape in the pattern itself',
      pattern('/^\\\\u0041$/'),
      '\\u: \\ takes the next character literally',
    ],
    ['a word boundary', pattern('/\\\\bword/'), '\\b: \\ takes'],
    ['a back-reference', pattern('/^(a)\\\\1$/'), '\\1: \\ takes'],
    ['a lookahead', pattern('/^(?=a)a$/'), '(? groups'],
    ['a group that captures nothing', pattern('/^(?:ab)+$/'), '(? groups'],
    ['a lazy repetition', pattern('/^a+?$/'), '? after a repetition'],
    ['a repetition of nothing', pattern('/*a/'), '* with nothing before it'],
    ['the global flag', pattern('/a/g'), 'the flags "g"'],
    ['^ inside the pattern', pattern('/a^b/'), '^ only as the first character'],
    ['$ inside the pattern', pattern('/(a$)|b/'), '$ only as the last character'],
    ['a lone brace', pattern('/a}/'), 'a lone }'],
    ['a brace that counts nothing', pattern('/a{x}/'), 'a { that starts no'],
    ['a count that goes down', pattern('/a{3,1}/'), '{3,1} counts down'],
    ['a range that runs backwards', pattern('/[z-a]/'), 'runs backwards'],
    ['a class left open', pattern('/[abc/'), 'a regular expression that never ends'],
    ['a group left open', pattern('/(ab/'), 'a ( without its )'],
    ['an empty class', pattern('/[]a/'), 'an empty [] class'],
    ['a pattern as a value', validate('newData.val() == /a/'), 'only as the argument of matches()'],
    [
      'a text given to matches()',
      validate("newData.val().matches('a.*')"),
      'matches() takes a /regular expression/',
    ],
    // Variables, methods and properties.
    ['an unknown variable', write('request.auth != null'), 'request is no variable'],
    ['newData in a read rule', ruleAt('.read', 'newData.exists()'), 'a read rule has no newData'],
    ['a wildcard of another path', write('$other == auth.uid'), 'no wildcard $other on this path'],
    [
      'a snapshot method the reference lacks',
      validate('newData.numChildren() < 3'),
      'numChildren is no method of a snapshot',
    ],
    [
      'a snapshot method without its call',
      validate('newData.exists'),
      'exists is a method of a snapshot',
    ],
    [
      'a snapshot as a value',
      validate('data + 1 > 2'),
      'a snapshot (its value is val()) as an operand of +',
    ],
    [
      'a snapshot compared',
      validate('newData == null'),
      'a snapshot (its value is val()) as an operand of ==',
    ],
    [
      'child() of a number',
      validate('newData.child(1).exists()'),
      'child() takes a text, not a number',
    ],
    ['hasChildren() of a text', validate("newData.hasChildren('a')"), 'hasChildren() takes a list'],
    [
      'a string method of the Firestore rules',
      validate('newData.val().size() < 3'),
      'size is no property or method of a string',
    ],
    ['trim()', validate("newData.val().trim() != ''"), 'trim is no property or method'],
    ['a member of a number', validate('now.length > 1'), 'a number has no member length'],
    ['a member auth does not have', write("auth.email == 'a@b.c'"), 'auth has no email'],
    ['auth in arithmetic', write('auth + 1 > 0'), 'a auth as an operand of +'],
    // Operators and syntax.
    ['[…] member access', validate("newData['a'].exists()"), '[…] member access'],
    ['a unary +', validate('+newData.val() > 1'), 'a unary +'],
    ['a bitwise and', validate('newData.val() & 1'), '"&" (U+0026) is no part'],
    ['an assignment', validate('newData.val() = 1'), '"=" (U+003D) is no part'],
    ['in', validate("'a' in newData.val()"), '"in" after a whole expression'],
    ['a bracket left open', validate('(newData.exists()'), '")" expected'],
    ['a rule that yields a number', write('now'), 'the rule yields a number'],
    [
      'a list outside hasChildren()',
      validate("['a'] == null"),
      'a list only as the argument of hasChildren()',
    ],
    // The file's shape.
    [
      'a rule that is a number',
      write(1 as unknown as string),
      '.write is an expression text or true/false',
    ],
    ['an undocumented rule type', ruleAt('.value', 'true'), '.value is not a rule type'],
    ['two wildcards at one level', { rules: { $a: {}, $b: {} } }, 'more than one wildcard'],
    ['an index on a number', { rules: { a: { '.indexOn': 3 } } }, '.indexOn names a child'],
  ])('refuses %s', (_case, file, message) => {
    const problems = checkRules(file);
    // Exactly one problem per mistake, so a message must not drag others along. In /a{x}/ the
    // checker has to skip the closing brace, or it would add a lone }; in /^(?=a)a$/ it has to
    // skip the question mark, or it would add a repetition of nothing.
    expect(problems).toHaveLength(1);
    // A fragment is enough, because expression messages end in a position such as "(at 14)" that
    // the table leaves out.
    expect(problems[0].message).toContain(message);
  });

  // Covers what the cases above do not look at: the path, and that one bad rule does not stop the
  // check of the rules after it.
  test('names the rule of each problem by its path', () => {
    // The paths come in the order of the walk, depth first and in the order the keys are written:
    // the .write of $uid, then the .validate of its child name, then the .read of the sibling
    // branch. Each of the three rules holds one mistake, so each path appears once.
    expect(
      checkRules({
        rules: {
          rank: {
            $uid: {
              '.write': 'auth.email != null',
              name: { '.validate': "newData.val().matches('x')" },
            },
          },
          other: { '.read': 'newData.exists()' },
        },
      }).map((problem) => problem.path),
    ).toEqual(['rules/rank/$uid/.write', 'rules/rank/$uid/name/.validate', 'rules/other/.read']);
  });
});

// Holds the real file to the same check as the small samples, so a rule outside the accepted
// language fails the test run and not only the separate script.
describe('the game’s rules file', () => {
  test('keeps to the documented language', () => {
    // Three levels up from this test's folder is the folder that holds scripts, where the
    // command-line check looks by default too.
    const file = path.join(__dirname, '..', '..', '..', 'database.rules.json');
    // Text that is not valid JSON makes JSON.parse throw, which fails the test as well.
    expect(checkRules(JSON.parse(fs.readFileSync(file, 'utf8')))).toEqual([]);
  });
});
