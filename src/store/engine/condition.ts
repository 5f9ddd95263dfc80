/*
 * Turns condition text into a tree of Condition nodes plus the sort and distinct clauses that
 * follow it. parseCondition looks in a cache shared by the whole module; on a miss it splits the
 * text into tokens and hands them to a recursive-descent parser. The parser's methods run from the
 * loosest binding to the tightest, or, and, unary, comparison, and move one shared index forward
 * without stepping back. Arguments such as $0 stay as numbers in the tree, so one cached tree
 * serves different argument values. Bad input ends in a QueryError, which for errors in tokens or
 * grammar names the position.
 */
import { QueryError } from './errors';
import { kindOf } from './values';

/**
 * The condition language: a subset of the Realm Query Language. This file turns text into a
 * tree; compiling it against a record type happens in conditionSql.ts.
 */
export type CompareOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'BEGINSWITH' | 'ENDSWITH' | 'CONTAINS' | 'LIKE';

/**
 * An argument is kept as its index and gets its value when the tree is compiled. A literal is a
 * bigint when it lies outside the safe integer range, and null stands for nil.
 */
export type Operand = { kind: 'literal'; value: string | number | bigint | null } | { kind: 'arg'; index: number };

/**
 * In a compare node the field is on the left, whichever way round the text had it. An in node
 * holds either the operands written between braces or one argument that stands for the whole list.
 */
export type Condition =
  | { kind: 'and' | 'or'; items: Condition[] }
  | { kind: 'not'; item: Condition }
  | { kind: 'const'; value: boolean }
  | { kind: 'compare'; field: string; op: CompareOp; caseInsensitive: boolean; value: Operand }
  | { kind: 'in'; field: string; values: Operand[] | { kind: 'arg'; index: number } };

/** Ordering and distinct clauses after the condition, applied in the order written. */
export type Descriptor =
  { kind: 'distinct'; fields: string[] } | { kind: 'sort'; keys: Array<{ field: string; descending: boolean }> };

/**
 * The condition is required: `SORT(a ASC)` alone fails because SORT cannot be a field name, so
 * sorting everything is written `TRUEPREDICATE SORT(a ASC)`. Without clauses, descriptors is an
 * empty array.
 */
export interface ParsedQuery {
  where: Condition;
  descriptors: Descriptor[];
}

/**
 * pos is the offset in the text and serves the error messages. The closing end token guarantees
 * that the parser finds a token to look at even after the last real one.
 */
type Token =
  | { t: 'ident'; v: string; pos: number }
  | { t: 'string'; v: string; pos: number }
  | { t: 'int'; v: number | bigint; pos: number }
  | { t: 'arg'; v: number; pos: number }
  | { t: 'punct'; v: string; pos: number }
  | { t: 'end'; pos: number };

/**
 * Order matters, as the tokenizer takes the first entry that fits. With `<` ahead of `<=`, the
 * text `a <= 1` would split into `<` and `=`.
 */
const PUNCT = ['==', '!=', '<>', '<=', '>=', '&&', '||', '=', '<', '>', '!', '(', ')', '{', '}', ',', '[', ']'];
/**
 * Bounds the parser's recursion, and with it the depth of the tree that the SQL compiler later
 * walks recursively.
 */
const MAX_DEPTH = 200;

/**
 * The return type never lets TypeScript narrow after a check: once `if (!m) fail(...)` is passed,
 * m counts as present.
 */
function fail(text: string, pos: number, message: string): never {
  throw new QueryError(`${message} at position ${pos} in condition "${text}"`);
}

/**
 * Answers the decoded text and the index just behind the closing quote: `'ab'` starting at 5 gives
 * `ab` and 9. The other kind of quote may stand inside unescaped.
 */
function readString(text: string, start: number): [string, number] {
  const quote = text[start];
  let out = '';
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === quote) return [out, i + 1];
    if (ch !== '\\') {
      out += ch;
      i++;
      continue;
    }
    const next = text[i + 1];
    // A backslash as the last character leaves the loop and is reported as an unterminated string,
    // at the opening quote.
    if (next === undefined) break;
    const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
    if (next === 'u') {
      // Near the end of the text the slice can be shorter than four characters, which the pattern
      // then refuses. Each escape gives one UTF-16 unit, so a character beyond U+FFFF takes two of
      // them.
      const hex = text.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail(text, i, 'bad \\u escape');
      out += String.fromCharCode(Number.parseInt(hex, 16));
      i += 6;
    } else {
      // An escape not in the table stands for the character itself, which is how escaped quotes
      // and backslashes work.
      out += simple[next] ?? next;
      i += 2;
    }
  }
  return fail(text, start, 'unterminated string');
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (/\s/.test(ch)) {
      i++;
    } else if (ch === "'" || ch === '"') {
      const [v, end] = readString(text, i);
      tokens.push({ t: 'string', v, pos: i });
      i = end;
    } else if (ch === '$') {
      const m = /^\$(\d+)/.exec(text.slice(i));
      if (!m) fail(text, i, 'expected an argument number after $');
      tokens.push({ t: 'arg', v: Number(m[1]), pos: i });
      i += m[0].length;
    } else if (/[0-9]/.test(ch) || (ch === '-' && /[0-9]/.test(text[i + 1] ?? ''))) {
      // A minus counts as part of the number only directly before a digit. The pattern also takes
      // in a fraction and an exponent, so that `1.5` is refused as a whole and not read as 1
      // followed by a stray dot.
      const m = /^-?\d+(\.\d*)?([eE][-+]?\d+)?/.exec(text.slice(i))!;
      if (m[1] !== undefined || m[2] !== undefined) fail(text, i, 'only integer numbers are supported');
      const big = BigInt(m[0]);
      // The range is that of a signed 64-bit integer: -(2^63) passes, 2^63 fails.
      if (big < -(2n ** 63n) || big >= 2n ** 63n) fail(text, i, 'integer out of 64-bit range');
      // Going through BigInt keeps large values exact. 5 becomes the number 5, while
      // 9007199254740993 stays a bigint because Number would round it to 9007199254740992.
      const safe = big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER);
      tokens.push({ t: 'int', v: safe ? Number(big) : big, pos: i });
      i += m[0].length;
    } else if (/[A-Za-z_]/.test(ch)) {
      // Dots are read into the word so that fieldName can refuse a key path with its own message.
      const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(text.slice(i))!;
      tokens.push({ t: 'ident', v: m[0], pos: i });
      i += m[0].length;
    } else {
      const p = PUNCT.find((op) => text.startsWith(op, i));
      if (!p) fail(text, i, `unexpected character '${ch}'`);
      tokens.push({ t: 'punct', v: p, pos: i });
      i += p.length;
    }
  }
  tokens.push({ t: 'end', pos: text.length });
  return tokens;
}

/**
 * Looked up in upper case, so `contains` works too. These words are missing from RESERVED, so a
 * field may still bear one of them as its name.
 */
const WORD_OPS = new Set(['BEGINSWITH', 'ENDSWITH', 'CONTAINS', 'LIKE', 'IN']);
/**
 * Folds the spellings together: `=` and `==` give the same operator, as do `<>` and `!=`. Other
 * punctuation, such as `(`, finds no entry and makes operator() fail.
 */
const SYMBOL_OPS: Record<string, CompareOp> = {
  '==': '==',
  '=': '==',
  '!=': '!=',
  '<>': '!=',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
};
// Comparing a value with a field reads the operator the other way round.
const MIRROR: Partial<Record<CompareOp, CompareOp>> = {
  '<': '>',
  '<=': '>=',
  '>': '<',
  '>=': '<=',
  '==': '==',
  '!=': '!=',
};
/**
 * Checked in upper case by fieldName. In `a == 1 AND OR` the parser stops at OR instead of taking
 * it for a field.
 */
const RESERVED = new Set(['AND', 'OR', 'NOT', 'TRUEPREDICATE', 'FALSEPREDICATE', 'DISTINCT', 'SORT', 'NIL', 'NULL']);

/**
 * An instance reads one text once, since its index and depth are not reset. A method either
 * consumes the tokens it recognises or throws.
 */
class Parser {
  private i = 0;
  private depth = 0;

  constructor(
    private readonly text: string,
    private readonly tokens: Token[],
  ) {}

  private peek(): Token {
    return this.tokens[this.i]!;
  }

  private next(): Token {
    return this.tokens[this.i++]!;
  }

  /**
   * Only identifier tokens match, so the quoted text 'AND' remains a value.
   */
  private isWord(word: string, token = this.peek()): boolean {
    return token.t === 'ident' && token.v.toUpperCase() === word;
  }

  private isPunct(p: string, token = this.peek()): boolean {
    return token.t === 'punct' && token.v === p;
  }

  private expectPunct(p: string): void {
    if (!this.isPunct(p)) fail(this.text, this.peek().pos, `expected '${p}'`);
    this.i++;
  }

  /**
   * The chains in or() and and() end at the first token they do not know. What is left must be
   * clauses up to the end token; in `a == 1 b` the stray b is refused here.
   */
  parse(): ParsedQuery {
    const where = this.or();
    const descriptors: Descriptor[] = [];
    while (this.peek().t !== 'end') {
      if (this.isWord('DISTINCT')) {
        this.i++;
        descriptors.push({ kind: 'distinct', fields: this.fieldList(false).map((k) => k.field) });
      } else if (this.isWord('SORT')) {
        this.i++;
        descriptors.push({ kind: 'sort', keys: this.fieldList(true) });
      } else {
        fail(this.text, this.peek().pos, 'unexpected text');
      }
    }
    return { where, descriptors };
  }

  private fieldList(directions: boolean): Array<{ field: string; descending: boolean }> {
    this.expectPunct('(');
    const out: Array<{ field: string; descending: boolean }> = [];
    // At least one field is needed, so `()` fails. next() in the loop condition is there to
    // consume the comma; a token is an object, so it counts as true. For SORT a direction is
    // required after each field.
    do {
      const field = this.fieldName();
      let descending = false;
      if (directions) {
        const dir = this.peek();
        if (this.isWord('ASC') || this.isWord('ASCENDING')) this.i++;
        else if (this.isWord('DESC') || this.isWord('DESCENDING')) {
          this.i++;
          descending = true;
        } else fail(this.text, dir.pos, 'expected ASC or DESC');
      }
      out.push({ field, descending });
    } while (this.isPunct(',') && this.next());
    this.expectPunct(')');
    return out;
  }

  private fieldName(): string {
    const token = this.next();
    if (token.t !== 'ident' || RESERVED.has(token.v.toUpperCase())) fail(this.text, token.pos, 'expected a field name');
    if (token.v.includes('.')) fail(this.text, token.pos, `key paths such as '${token.v}' are not supported`);
    return token.v;
  }

  // AND and OR chains are read in loops and kept flat, so long lists of alternatives stay shallow.
  private or(): Condition {
    // AND binds tighter than OR: `a == 1 OR b == 2 AND c == 3` gives an or node holding the first
    // test and an and node.
    const items = [this.and()];
    while (this.isWord('OR') || this.isPunct('||')) {
      this.i++;
      items.push(this.and());
    }
    // A single item is returned as it is, so and/or nodes hold at least two items.
    return items.length === 1 ? items[0]! : { kind: 'or', items };
  }

  private and(): Condition {
    const items = [this.unary()];
    while (this.isWord('AND') || this.isPunct('&&')) {
      this.i++;
      items.push(this.unary());
    }
    return items.length === 1 ? items[0]! : { kind: 'and', items };
  }

  /**
   * NOT takes just the next unary, so `NOT a == 1 AND b == 2` negates the first test alone. Each
   * bracket or NOT adds one level: 199 brackets around a comparison pass, 200 fail.
   */
  private unary(): Condition {
    if (++this.depth > MAX_DEPTH) fail(this.text, this.peek().pos, 'condition nested too deeply');
    try {
      if (this.isWord('NOT') || this.isPunct('!')) {
        this.i++;
        return { kind: 'not', item: this.unary() };
      }
      if (this.isPunct('(')) {
        this.i++;
        const inner = this.or();
        this.expectPunct(')');
        return inner;
      }
      if (this.isWord('TRUEPREDICATE')) {
        this.i++;
        return { kind: 'const', value: true };
      }
      if (this.isWord('FALSEPREDICATE')) {
        this.i++;
        return { kind: 'const', value: false };
      }
      return this.comparison();
    } finally {
      // Counting back on the way out makes depth measure nesting, not length; a flat chain of a
      // thousand tests stays at the same level.
      this.depth--;
    }
  }

  /**
   * Reads either side of an operator. A field is answered as a kind of its own, outside Operand,
   * so that comparison() can tell which side is the column.
   */
  private operand(): Operand | { kind: 'field'; name: string } {
    const token = this.peek();
    if (token.t === 'string' || token.t === 'int') {
      this.i++;
      return { kind: 'literal', value: token.v };
    }
    if (token.t === 'arg') {
      this.i++;
      return { kind: 'arg', index: token.v };
    }
    if (this.isWord('NIL') || this.isWord('NULL')) {
      this.i++;
      return { kind: 'literal', value: null };
    }
    // Caught ahead of fieldName, which would take `true` for a field and lead to a misleading
    // error about comparing two fields.
    if (this.isWord('TRUE') || this.isWord('FALSE')) fail(this.text, token.pos, 'boolean values are not supported');
    return { kind: 'field', name: this.fieldName() };
  }

  private operator(): { op: CompareOp | 'IN'; caseInsensitive: boolean; pos: number } {
    const token = this.next();
    let op: CompareOp | 'IN' | undefined;
    if (token.t === 'punct') op = SYMBOL_OPS[token.v];
    else if (token.t === 'ident' && WORD_OPS.has(token.v.toUpperCase())) op = token.v.toUpperCase() as CompareOp | 'IN';
    if (!op) fail(this.text, token.pos, 'expected a comparison operator');
    let caseInsensitive = false;
    // The modifier follows the operator, as in `name CONTAINS[c] 'x'`. Whether the operator can
    // take it is decided later, except for IN.
    if (this.isPunct('[')) {
      this.i++;
      const mod = this.next();
      if (mod.t !== 'ident' || mod.v.toLowerCase() !== 'c') {
        fail(this.text, mod.pos, 'only the [c] modifier is supported');
      }
      this.expectPunct(']');
      caseInsensitive = true;
    }
    return { op, caseInsensitive, pos: token.pos };
  }

  private comparison(): Condition {
    const left = this.operand();
    const { op, caseInsensitive, pos } = this.operator();
    if (op === 'IN') {
      if (left.kind !== 'field') fail(this.text, pos, 'IN needs a field on its left');
      if (caseInsensitive) fail(this.text, pos, 'IN does not take [c]');
      const next = this.peek();
      if (next.t === 'arg') {
        this.i++;
        return { kind: 'in', field: left.name, values: { kind: 'arg', index: next.v } };
      }
      this.expectPunct('{');
      const values: Operand[] = [];
      // `{}` is allowed and gives an empty list. A trailing comma is not, since operand() then
      // meets the closing brace.
      if (!this.isPunct('}')) {
        do {
          const v = this.operand();
          if (v.kind === 'field') fail(this.text, next.pos, 'IN lists hold values, not fields');
          values.push(v);
        } while (this.isPunct(',') && this.next());
      }
      this.expectPunct('}');
      return { kind: 'in', field: left.name, values };
    }
    const right = this.operand();
    if (left.kind === 'field' && right.kind !== 'field') {
      return { kind: 'compare', field: left.name, op, caseInsensitive, value: right };
    }
    if (left.kind !== 'field' && right.kind === 'field') {
      // `5 < rowVersion` becomes rowVersion > 5. The text operators have no mirrored form, so `'a'
      // CONTAINS name` fails.
      const mirrored = MIRROR[op];
      if (!mirrored) fail(this.text, pos, `${op} needs the field on its left`);
      return { kind: 'compare', field: right.name, op: mirrored, caseInsensitive, value: left };
    }
    return fail(
      this.text,
      pos,
      left.kind === 'field' ? 'comparing two fields is not supported' : 'a comparison needs a field',
    );
  }
}

/**
 * Callers with the same text share one tree, so changing a returned tree would change later
 * queries as well.
 */
const parsed = new Map<string, ParsedQuery>();
const PARSE_CACHE_SIZE = 256;

/** Parses a condition; the trees are immutable and cached by text. */
export function parseCondition(text: string): ParsedQuery {
  // Conditions travel in navigation parameters and saved sessions, so a wrong kind can reach here.
  if (typeof text !== 'string') throw new QueryError(`a condition must be a text, not ${kindOf(text)}`);
  const hit = parsed.get(text);
  if (hit) return hit;
  if (text.trim() === '') throw new QueryError('empty condition');
  const result = new Parser(text, tokenize(text)).parse();
  // A Map iterates in insertion order and a hit does not move its entry, so the entry stored first
  // goes first. Text that fails to parse throws before this point and is not stored.
  if (parsed.size >= PARSE_CACHE_SIZE) parsed.delete(parsed.keys().next().value as string);
  parsed.set(text, result);
  return result;
}
