/**
 * Checks a Realtime Database rules file against the language the rules reference documents, so
 * that a deploy is not the first place the real engine reads them: the local engine
 * (firebase-server) takes more than the real one does, and reads some patterns otherwise.
 *
 * Documented and accepted here: the variables auth, now, root, data, newData and the $wildcards
 * of the rule's path; the snapshot methods; the string property length and the string methods;
 * the operators + - * / % ! == === != !== < <= > >= && || ?: and parentheses; literals; and
 * regular expressions (only as the argument of matches()) from the documented subset, with no
 * character below U+0020 inside a pattern.
 */

export interface RuleProblem {
  /** Where the rule stands: "rules/rank/$uid/.write". */
  path: string;
  /**
   * For expressions it ends in "(at n)", an offset from 0 into the rule's text; problems of the
   * file's shape carry no offset.
   */
  message: string;
}

/**
 * .indexOn is listed with the others but holds child names, so walk treats it apart from the
 * expressions.
 */
const RULE_TYPES = new Set(['.read', '.write', '.validate', '.indexOn']);

/** Every problem of a parsed rules file; none when it keeps to the documented language. */
export function checkRules(file: unknown): RuleProblem[] {
  const problems: RuleProblem[] = [];
  // The joined keys equal 'rules' when that is the sole key; a second key x would give "rules,x".
  if (!isObject(file) || Object.keys(file).join() !== 'rules') {
    return [{ path: '', message: 'a rules file is an object holding "rules" alone' }];
  }
  walk(file.rules, ['rules'], [], problems);
  return problems;
}

/**
 * Null and arrays have typeof 'object' too and must be ruled out by hand, or walk would take a
 * list for a node.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Adds to `problems` and goes on, so one run reports on the whole tree. `wildcards` holds the
 * names bound by the nodes above.
 */
function walk(node: unknown, path: string[], wildcards: string[], problems: RuleProblem[]): void {
  const here = path.join('/');
  if (!isObject(node)) {
    problems.push({ path: here, message: 'a rule node must be an object' });
    return;
  }
  const own = Object.keys(node).filter((key) => key.startsWith('$'));
  if (own.length > 1) {
    problems.push({
      path: here,
      message: `more than one wildcard at one level: ${own.join(', ')}`,
    });
  }
  for (const [key, value] of Object.entries(node)) {
    const at = `${here}/${key}`;
    // Keys with a leading dot are rules of this node; the others are children.
    if (key.startsWith('.')) {
      if (!RULE_TYPES.has(key)) {
        problems.push({ path: at, message: `${key} is not a rule type` });
      } else if (key === '.indexOn') {
        // One name and a list of names are brought to the same form, so a single test covers both.
        const fields = Array.isArray(value) ? value : [value];
        if (!fields.every((field) => typeof field === 'string')) {
          problems.push({ path: at, message: '.indexOn names a child or a list of children' });
        }
      } else if (typeof value === 'string') {
        const inScope = [...wildcards, ...own];
        for (const message of expressionProblems(value, inScope, key === '.read')) {
          problems.push({ path: at, message });
        }
      } else if (typeof value !== 'boolean') {
        problems.push({ path: at, message: `${key} is an expression text or true/false` });
      }
      // A rule's value is no node, so it must not reach the walk below.
      continue;
    }
    // A `$` alone fails here, but its subtree is still walked.
    if (key.startsWith('$') && !/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) {
      problems.push({ path: at, message: `${key} is not a wildcard name` });
    }
    // Path and wildcards are copied for the child, not changed in place, so a name bound in one
    // branch is unknown in its siblings.
    walk(value, [...path, key], key.startsWith('$') ? [...wildcards, key] : wildcards, problems);
  }
}

// ---- Expressions ----

type Token =
  | { kind: 'number' | 'string' | 'name' | 'op'; text: string; at: number }
  | { kind: 'regex'; text: string; flags: string; at: number }
  | { kind: 'end'; text: ''; at: number };

/**
 * Longer operators stand before their own beginnings, because the tokenizer takes the first that
 * fits. With == ahead of ===, the text === would split into == and a stray =, which is no
 * operator.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

/**
 * A class of its own lets expressionProblems tell a bad rule from a bug in the checker.
 */
class RuleSyntaxError extends Error {}

/**
 * For errors after which reading cannot go on. The return type never tells TypeScript that the
 * code after a call is not reached, which callers rely on for narrowing.
 */
function fail(message: string, at: number): never {
  throw new RuleSyntaxError(`${message} (at ${at})`);
}

/** After these a "/" divides; elsewhere it opens a regular expression. */
const endsOperand = (token: Token | undefined) =>
  !!token &&
  (['number', 'string', 'regex', 'name'].includes(token.kind) ||
    token.text === ')' ||
    token.text === ']');

/**
 * Splits a rule into tokens that remember their offset. Strings lose their quotes and escapes,
 * while patterns keep their backslashes because patternProblems needs them.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c)) {
      // A sign is not part of the number: -5 becomes an operator and a number.
      const number = /^[0-9]+(\.[0-9]+)?/.exec(text.slice(i))![0];
      tokens.push({ kind: 'number', text: number, at });
      i += number.length;
    } else if (/[A-Za-z_$]/.test(c)) {
      // Includes `$`, so wildcards arrive as names, as do true, false and null.
      const name = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))![0];
      tokens.push({ kind: 'name', text: name, at });
      i += name.length;
    } else if (c === "'" || c === '"') {
      let value = '';
      i++;
      while (i < text.length && text[i] !== c) {
        // The backslash is dropped and the next character kept unseen, so an escaped quote does
        // not end the string. A backslash at the very end runs past the text and fails below.
        if (text[i] === '\\') i++;
        value += text[i] ?? '';
        i++;
      }
      if (i >= text.length) fail('a string that never ends', at);
      i++;
      tokens.push({ kind: 'string', text: value, at });
    } else if (c === '/' && !endsOperand(tokens.at(-1))) {
      // Reached when no operand stands before the slash: matches(/a/) opens a pattern, while in
      // now / 1000 the name before it makes the slash a division.
      let pattern = '';
      // A slash inside [...] belongs to the pattern: /[/]/ is one class holding a slash.
      let inClass = false;
      i++;
      while (i < text.length && (text[i] !== '/' || inClass)) {
        // An escaped pair is copied whole, so \/ does not end the pattern and \[ does not open a
        // class.
        if (text[i] === '\\') {
          pattern += text.slice(i, i + 2);
          i += 2;
          continue;
        }
        if (text[i] === '[') inClass = true;
        else if (text[i] === ']') inClass = false;
        pattern += text[i];
        i++;
      }
      if (i >= text.length) fail('a regular expression that never ends', at);
      i++;
      // Takes any letters; patternProblems decides which flags are allowed.
      const flags = /^[A-Za-z]*/.exec(text.slice(i))![0];
      i += flags.length;
      tokens.push({ kind: 'regex', text: pattern, flags, at });
    } else {
      const operator = OPERATORS.find((op) => text.startsWith(op, i));
      // A single = or & ends up here, since neither is in the list.
      if (!operator) {
        fail(`"${c}" (U+${hex(c.codePointAt(0)!)}) is no part of the rules language`, at);
      }
      tokens.push({ kind: 'op', text: operator, at });
      i += operator.length;
    }
  }
  // Gives the parser something to look at after the last real token, so peek() needs no bounds
  // check.
  tokens.push({ kind: 'end', text: '', at: text.length });
  return tokens;
}

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase().padStart(4, '0');

/**
 * What an expression yields, as far as the rules can tell: a node of the tree (`snapshot`), the
 * `auth` variable and its `token`, a value read from the tree (`any`), or a plain value.
 */
type Kind =
  | 'snapshot'
  | 'auth'
  | 'token'
  | 'any'
  | 'string'
  | 'number'
  | 'boolean'
  | 'null'
  | 'regex'
  | 'array';

/** A snapshot method: its arguments (what each must be) and what it yields. */
const SNAPSHOT_METHODS: Record<
  string,
  { args: ('text' | 'texts')[]; optional?: true; gives: Kind }
> = {
  val: { args: [], gives: 'any' },
  child: { args: ['text'], gives: 'snapshot' },
  parent: { args: [], gives: 'snapshot' },
  hasChild: { args: ['text'], gives: 'boolean' },
  hasChildren: { args: ['texts'], optional: true, gives: 'boolean' },
  exists: { args: [], gives: 'boolean' },
  getPriority: { args: [], gives: 'any' },
  isNumber: { args: [], gives: 'boolean' },
  isString: { args: [], gives: 'boolean' },
  isBoolean: { args: [], gives: 'boolean' },
};

/** A string method: how many text arguments it takes (matches takes a pattern) and its result. */
const STRING_METHODS: Record<string, { args: number; gives: Kind }> = {
  contains: { args: 1, gives: 'boolean' },
  beginsWith: { args: 1, gives: 'boolean' },
  endsWith: { args: 1, gives: 'boolean' },
  replace: { args: 2, gives: 'string' },
  toLowerCase: { args: 0, gives: 'string' },
  toUpperCase: { args: 0, gives: 'string' },
  matches: { args: 1, gives: 'boolean' },
};

const AUTH_MEMBERS: Record<string, Kind> = { uid: 'string', provider: 'string', token: 'token' };

/**
 * `any` and `token` are included because their type is known only when the rule runs; the checker
 * reports a mismatch only where the kind is certain.
 */
const TEXTLIKE: readonly Kind[] = ['string', 'any', 'token'];
/**
 * Snapshots, auth, patterns and lists are left out, so using one as an operand is a problem.
 */
const VALUES: readonly Kind[] = ['string', 'number', 'boolean', 'null', 'any', 'token'];

/**
 * From the weakest binding to the strongest; the index is the `level` of binary(), so moving a row
 * changes how expressions are grouped.
 */
const BINARY_LEVELS: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Problems of one rule expression; `inRead`: a read rule, which has no newData. */
export function expressionProblems(
  text: string,
  wildcards: readonly string[],
  inRead: boolean,
): string[] {
  const problems: string[] = [];
  try {
    // Tokenizing stands inside the try because it throws the same syntax errors as the parser. The
    // parser writes into the same list, so problems recorded before a syntax error are kept.
    const parser = new ExpressionChecker(tokenize(text), wildcards, inRead, problems);
    const kind = parser.whole();
    // A value read from the tree may turn out to be a boolean, so `any` and `token` pass; a
    // number, text or snapshot does not.
    if (!['boolean', 'any', 'token'].includes(kind)) {
      problems.push(`the rule yields a ${kind}, not true or false`);
    }
  } catch (error) {
    if (!(error instanceof RuleSyntaxError)) throw error;
    problems.push(error.message);
  }
  return problems;
}

/**
 * A recursive descent parser that builds no tree: each method consumes its part of the tokens and
 * returns the kind it yields. The chain runs conditional, binary, unary, postfix, primary, and
 * parentheses and call arguments start it again. Wrong kinds are recorded through problem() and
 * parsing goes on; wrong syntax throws through fail().
 */
class ExpressionChecker {
  /**
   * Index of the token not yet consumed. It only moves forward, so nothing is read twice.
   */
  private next = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly wildcards: readonly string[],
    private readonly inRead: boolean,
    private readonly problems: string[],
  ) {}

  whole(): Kind {
    const kind = this.conditional();
    const rest = this.peek();
    // Catches a second expression with no operator between, such as the `in` of 'a' in
    // newData.val().
    if (rest.kind !== 'end') fail(`"${rest.text}" after a whole expression`, rest.at);
    return kind;
  }

  private peek(): Token {
    return this.tokens[this.next];
  }

  /**
   * Code that takes the end token fails at once, so `next` is not used beyond it.
   */
  private take(): Token {
    return this.tokens[this.next++];
  }

  private takeOp(op: string): boolean {
    const token = this.peek();
    // The kind is compared too, so a text literal holding "(" is not taken for a parenthesis.
    if (token.kind === 'op' && token.text === op) {
      this.next++;
      return true;
    }
    return false;
  }

  private expectOp(op: string): void {
    const token = this.peek();
    if (!this.takeOp(op)) fail(`"${op}" expected, not "${token.text || 'the end'}"`, token.at);
  }

  private problem(message: string, at: number): void {
    this.problems.push(`${message} (at ${at})`);
  }

  /** A value taking part in an operator: no snapshot, no auth, no pattern, no list. */
  private operand(kind: Kind, op: string, at: number, allowed = VALUES): void {
    if (allowed.includes(kind)) return;
    const what =
      kind === 'snapshot'
        ? 'a snapshot (its value is val())'
        : kind === 'regex'
          ? 'a regular expression (only as the argument of matches())'
          : `a ${kind}`;
    this.problem(`${what} as an operand of ${op}`, at);
  }

  private conditional(): Kind {
    const at = this.peek().at;
    const test = this.binary(0);
    if (!this.takeOp('?')) return test;
    this.operand(test, '?:', at);
    // Both branches are full conditionals, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
    const yes = this.conditional();
    this.expectOp(':');
    const no = this.conditional();
    // Branches of different kinds leave the result open: data.exists() ? data.val() : 0 joins
    // `any` and `number` into `any`.
    return yes === no ? yes : 'any';
  }

  /**
   * Reads operands one level tighter and joins them in a loop, which groups to the left: 8 - 3 - 2
   * is (8 - 3) - 2. Beyond the last level it hands over to unary().
   */
  private binary(level: number): Kind {
    if (level === BINARY_LEVELS.length) return this.unary();
    const at = this.peek().at;
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'op' || !BINARY_LEVELS[level].includes(token.text)) return left;
      this.next++;
      const right = this.binary(level + 1);
      left = this.combine(token.text, left, right, at, token.at);
    }
  }

  private combine(op: string, left: Kind, right: Kind, leftAt: number, opAt: number): Kind {
    // Only a comparison with null may take auth: "auth != null".
    const equality = ['==', '===', '!=', '!=='].includes(op);
    // It is the literal null that admits auth, on either side; auth compared with a text or with
    // itself is reported.
    const withAuth =
      equality && (left === 'null' || right === 'null') ? [...VALUES, 'auth'] : VALUES;
    this.operand(left, op, leftAt, withAuth as Kind[]);
    this.operand(right, op, opAt, withAuth as Kind[]);
    if (op === '+') {
      // A text on either side makes a text, as in $id + '!'. A tree value plus a number stays
      // `any`, because the value may be a text.
      if (left === 'string' || right === 'string') return 'string';
      return left === 'number' && right === 'number' ? 'number' : 'any';
    }
    return ['-', '*', '/', '%'].includes(op) ? 'number' : 'boolean';
  }

  private unary(): Kind {
    const token = this.peek();
    // Calls itself for the operand, so !!x works, and binds tighter than the binary operators: -a
    // < 5 is (-a) < 5.
    if (this.takeOp('!') || this.takeOp('-')) {
      this.operand(this.unary(), token.text, token.at);
      return token.text === '!' ? 'boolean' : 'number';
    }
    // Caught here for a message of its own; primary() would only say that a value was expected.
    if (token.kind === 'op' && token.text === '+') {
      fail('a unary + is not in the rules language', token.at);
    }
    return this.postfix();
  }

  /**
   * Each member's result is the receiver of the next: newData.parent().child('x').exists() goes
   * from snapshot to snapshot to snapshot to boolean.
   */
  private postfix(): Kind {
    let kind = this.primary();
    for (;;) {
      const token = this.peek();
      if (token.kind === 'op' && token.text === '[') {
        fail('[…] member access is not in the rules language; use . or child()', token.at);
      }
      if (!this.takeOp('.')) return kind;
      const name = this.take();
      if (name.kind !== 'name') fail('a member name expected after "."', name.at);
      kind = this.member(kind, name.text, name.at);
    }
  }

  private member(receiver: Kind, name: string, at: number): Kind {
    // Only looks ahead; args() consumes the parenthesis.
    const called = this.peek().kind === 'op' && this.peek().text === '(';
    if (receiver === 'snapshot') {
      const method = SNAPSHOT_METHODS[name];
      if (!method) fail(`${name} is no method of a snapshot`, at);
      if (!called) fail(`${name} is a method of a snapshot: ${name}()`, at);
      const args = this.args();
      // With `optional`, hasChildren() may go without its list.
      const fits = args.length === method.args.length || (method.optional && args.length === 0);
      if (!fits) this.problem(`${name}() takes ${method.args.length} argument(s)`, at);
      // Arguments beyond the declared ones match neither test, so a surplus is reported by its
      // count alone.
      args.forEach((arg, i) => {
        if (method.args[i] === 'texts' && arg !== 'array') {
          this.problem(`${name}() takes a list of child names`, at);
        }
        if (method.args[i] === 'text' && !TEXTLIKE.includes(arg)) {
          this.problem(`${name}() takes a text, not a ${arg}`, at);
        }
      });
      return method.gives;
    }
    if (receiver === 'auth') {
      if (called || !AUTH_MEMBERS[name])
        fail(`auth has no ${name}; it has uid, provider, token`, at);
      return AUTH_MEMBERS[name];
    }
    if (receiver === 'token' && !called) return 'token';
    if (!TEXTLIKE.includes(receiver)) fail(`a ${receiver} has no member ${name}`, at);
    if (name === 'length' && !called) return 'number';
    const method = STRING_METHODS[name];
    if (!method) fail(`${name} is no property or method of a string`, at);
    if (!called) fail(`${name} is a method of a string: ${name}()`, at);
    // Noted before the arguments are read, so a wrong argument of matches() is placed at the
    // parenthesis.
    const patternAt = this.peek().at;
    const args = this.args(name === 'matches');
    if (args.length !== method.args) this.problem(`${name}() takes ${method.args} argument(s)`, at);
    if (name === 'matches') {
      if (args[0] !== 'regex') this.problem('matches() takes a /regular expression/', patternAt);
    } else if (args.some((arg) => !TEXTLIKE.includes(arg))) {
      this.problem(`${name}() takes texts`, at);
    }
    return method.gives;
  }

  /** A call's arguments; a pattern is accepted only where `pattern` says so. */
  private args(pattern = false): Kind[] {
    this.expectOp('(');
    const kinds: Kind[] = [];
    if (this.takeOp(')')) return kinds;
    do {
      const token = this.peek();
      // Where no pattern is allowed it goes through conditional() instead and comes back as
      // `regex`, for the caller to refuse.
      if (token.kind === 'regex' && pattern) {
        this.next++;
        for (const message of patternProblems(token.text, token.flags)) {
          this.problem(message, token.at);
        }
        kinds.push('regex');
      } else if (token.kind === 'op' && token.text === '[') {
        // A list is read for any call; member() refuses it except where the method declares
        // 'texts'.
        kinds.push(this.list());
      } else {
        kinds.push(this.conditional());
      }
    } while (this.takeOp(','));
    this.expectOp(')');
    return kinds;
  }

  /** A list of text literals: only hasChildren() takes one. */
  private list(): Kind {
    this.expectOp('[');
    if (this.takeOp(']')) return 'array';
    do {
      const item = this.take();
      if (item.kind !== 'string') fail('a list holds text literals only', item.at);
    } while (this.takeOp(','));
    this.expectOp(']');
    return 'array';
  }

  private primary(): Kind {
    const token = this.take();
    switch (token.kind) {
      case 'number':
        return 'number';
      case 'string':
        return 'string';
      case 'regex':
        // Told by whatever takes it: only matches() may.
        return 'regex';
      case 'name':
        return this.variable(token.text, token.at);
      case 'op':
        if (token.text === '(') {
          // Starts again at the weakest level, which is how parentheses override precedence.
          const kind = this.conditional();
          this.expectOp(')');
          return kind;
        }
        if (token.text === '[') fail('a list only as the argument of hasChildren()', token.at);
        fail(`"${token.text}" where a value was expected`, token.at);
      case 'end':
        fail('the expression ends where a value was expected', token.at);
    }
  }

  private variable(name: string, at: number): Kind {
    switch (name) {
      case 'true':
      case 'false':
        return 'boolean';
      case 'null':
        return 'null';
      case 'now':
        return 'number';
      case 'auth':
        return 'auth';
      case 'root':
      case 'data':
        return 'snapshot';
      case 'newData':
        // Recorded, not thrown: returning the usual kind lets the rest of the rule be checked
        // without follow-on problems.
        if (this.inRead) this.problem('a read rule has no newData', at);
        return 'snapshot';
    }
    if (name.startsWith('$')) {
      if (!this.wildcards.includes(name)) this.problem(`no wildcard ${name} on this path`, at);
      // A wildcard stands for the key it matched, and keys are texts.
      return 'string';
    }
    fail(`${name} is no variable of the rules language`, at);
  }
}

// ---- Regular expressions ----

const CHARACTER_SETS = 'sdwSDW';

/** Problems of a /pattern/flags against the documented subset. */
export function patternProblems(pattern: string, flags: string): string[] {
  const problems: string[] = [];
  // Empty or a single i; "ii" is refused too.
  if (!/^i?$/.test(flags)) problems.push(`the flags "${flags}": only i is documented`);
  for (const character of pattern) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint < 0x20) problems.push(`character U+${hex(codePoint)} inside a pattern`);
  }
  if (pattern === '') problems.push('an empty pattern');
  let depth = 0;
  /** Whether what stands just before may be repeated, and whether it is itself a repetition. */
  let repeatable = false;
  // Kept apart from `repeatable` so that a+? and *a get different messages.
  let repeated = false;
  // Returns the problem instead of storing it, as classEnd uses it too. \. and \d pass, \b and \1
  // do not.
  const escape = (at: number): string | null => {
    const escaped = pattern[at + 1];
    if (escaped === undefined) return 'a pattern that ends in \\';
    if (/[A-Za-z0-9]/.test(escaped) && !CHARACTER_SETS.includes(escaped)) {
      return `\\${escaped}: \\ takes the next character literally, and only \\s \\w \\d \\S \\W \\D are sets`;
    }
    return null;
  };
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    // Most characters can be repeated. Anchors, an opening parenthesis and | clear this, so a
    // quantifier right after them has nothing to repeat.
    let atom = true;
    let quantifier = false;
    switch (c) {
      case '\\': {
        const problem = escape(i);
        if (problem) problems.push(problem);
        // Skips the escaped character, so \* is not read as a quantifier nor \( as a group.
        i++;
        break;
      }
      case '^':
        if (i !== 0) problems.push('^ only as the first character of a pattern');
        atom = false;
        break;
      case '$':
        if (i !== pattern.length - 1) problems.push('$ only as the last character of a pattern');
        atom = false;
        break;
      case '(':
        if (pattern[i + 1] === '?') {
          problems.push('(? groups are not in the documented subset');
          // Steps over the question mark, which would otherwise be reported again as a repetition
          // of nothing.
          i++;
        }
        depth++;
        atom = false;
        break;
      case ')':
        if (depth === 0) problems.push('a ) without its (');
        // Held at 0, so a surplus ) does not cancel out a ( that comes later and is never closed.
        depth = Math.max(0, depth - 1);
        break;
      case '|':
        atom = false;
        break;
      case '*':
      case '+':
      case '?':
        quantifier = true;
        break;
      case '{': {
        const count = /^\{([0-9]+)(,([0-9]*))?\}/.exec(pattern.slice(i));
        if (!count) {
          problems.push('a { that starts no {n}, {n,} or {n,m}: escape it');
          // Its } is part of the same mistake.
          const close = pattern.indexOf('}', i);
          if (close !== -1) i = close;
          break;
        }
        // The third group is undefined for {n} and empty for {n,}; both skip the comparison. {3,1}
        // compares 1 with 3 and is reported.
        if (count[3] && Number(count[3]) < Number(count[1])) {
          problems.push(`${count[0]} counts down`);
        }
        // Stops on the closing brace, because the loop's own step moves past it.
        i += count[0].length - 1;
        quantifier = true;
        break;
      }
      case '}':
      case ']':
        // Closing brackets of real classes and counts are consumed by their own cases, so only
        // unmatched ones arrive here.
        problems.push(`a lone ${c}: escape it`);
        break;
      case '[': {
        const end = classEnd(pattern, i, escape, problems);
        if (end === -1) {
          problems.push('a [ without its ]');
          i = pattern.length;
        } else {
          // Continues after the closing bracket. The class counts as one atom, so [0-9]+ is
          // accepted.
          i = end;
        }
        break;
      }
    }
    if (quantifier) {
      if (repeated) problems.push(`${c} after a repetition is not in the documented subset`);
      else if (!repeatable) problems.push(`${c} with nothing before it to repeat`);
      repeatable = false;
      // In a+? the plus sets this and the question mark then finds it; any atom in between clears
      // it again.
      repeated = true;
    } else {
      repeatable = atom;
      repeated = false;
    }
  }
  if (depth > 0) problems.push('a ( without its )');
  return problems;
}

/** Where the class opened at `open` ends (its "]"), or -1; its problems go to `problems`. */
function classEnd(
  pattern: string,
  open: number,
  escape: (at: number) => string | null,
  problems: string[],
): number {
  let i = open + 1;
  if (pattern[i] === '^') i++;
  if (pattern[i] === ']') {
    problems.push('an empty [] class');
    // Returned as the end of a class, so []a raises this one problem and scanning goes on at the
    // a.
    return i;
  }
  /** One member at `at`, by code point (as the engine matches): its code point, or null for a set. */
  const member = (at: number): { codePoint: number | null; length: number } => {
    if (pattern[at] !== '\\')
      return { codePoint: pattern.codePointAt(at)!, length: codeUnits(pattern, at) };
    // Escapes in a class follow the same rule as outside it, but a set such as \s has no code
    // point and cannot bound a range.
    const problem = escape(at);
    if (problem) problems.push(problem);
    const escaped = pattern[at + 1] ?? '';
    if (CHARACTER_SETS.includes(escaped)) return { codePoint: null, length: 2 };
    return { codePoint: pattern.codePointAt(at + 1) ?? 0, length: 1 + codeUnits(pattern, at + 1) };
  };
  while (i < pattern.length) {
    if (pattern[i] === ']') return i;
    const first = member(i);
    i += first.length;
    // A hyphen makes a range only between two members. Before the closing bracket it is left for
    // the next turn, which reads it as a plain character.
    if (pattern[i] !== '-' || i + 1 >= pattern.length || pattern[i + 1] === ']') continue;
    const last = member(i + 1);
    // Steps over the hyphen and the second bound, so in [a-z0] the z cannot start another range.
    i += 1 + last.length;
    if (first.codePoint === null || last.codePoint === null) {
      problems.push('a range that starts or ends with a set');
    } else if (last.codePoint < first.codePoint) {
      problems.push(`the range U+${hex(first.codePoint)}-U+${hex(last.codePoint)} runs backwards`);
    }
  }
  return -1;
}

/** How many code units the code point at `at` takes. */
const codeUnits = (text: string, at: number) => (text.codePointAt(at)! > 0xffff ? 2 : 1);
