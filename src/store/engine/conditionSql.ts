/*
 * Compiles a condition tree for one record type into an SQL expression and the values bound to it.
 * compileCondition makes a Compiler, whose compile() walks the tree, checks field names and
 * operand kinds, and returns text while push() collects the values. The placeholders are plain
 * question marks matched by position, so text and values must grow in the same order. Operand
 * values travel as parameters and do not enter the SQL text.
 */
import type { Condition, Operand } from './condition';
import { QueryError } from './errors';
import { type FieldInfo, quoteId, type TypeInfo } from './schema';
import type { SqlValue } from './sqlite';
import { utf8 } from './textBytes';
import type { QueryArg } from './types';
import { fieldParam, kindOf } from './values';

/**
 * The nth parameter belongs to the nth `?`. Code that puts its own placeholders in front must put
 * their values in front too.
 */
export interface SqlFragment {
  sql: string;
  params: SqlValue[];
}

// Long lists travel as one JSON parameter, clear of SQLite's limits on parameters and depth.
const JSON_LIST_THRESHOLD = 200;

export function checkField(type: TypeInfo, name: string): FieldInfo {
  const field = type.byName.get(name);
  if (!field) throw new QueryError(`unknown field '${name}' of type '${type.name}'`);
  return field;
}

/** Splits in halves so that a long chain nests log(n) deep in SQLite's parser. */
function joinBalanced(parts: string[], op: 'AND' | 'OR'): string {
  // parts must not be empty, or the recursion would not end. Four parts a to d joined by OR give
  // ((a OR b) OR (c OR d)).
  if (parts.length === 1) return parts[0]!;
  const mid = parts.length >> 1;
  return `(${joinBalanced(parts.slice(0, mid), op)} ${op} ${joinBalanced(parts.slice(mid), op)})`;
}

/**
 * Numbers and bigints are written with String because JSON.stringify throws on a bigint. The
 * caller has already taken out the nulls.
 */
function jsonList(values: SqlValue[]): string {
  return `[${values.map((v) => (typeof v === 'string' ? JSON.stringify(v) : String(v))).join(',')}]`;
}

class Compiler {
  readonly params: SqlValue[] = [];

  constructor(
    private readonly type: TypeInfo,
    private readonly args: readonly QueryArg[],
  ) {}

  /**
   * With one argument given, $1 fails, as indexes start at 0. A null argument passes and means
   * nil, while undefined is refused.
   */
  private resolve(operand: Operand): unknown {
    if (operand.kind === 'literal') return operand.value;
    if (operand.index >= this.args.length) {
      throw new QueryError(`the condition uses $${operand.index} but ${this.args.length} argument(s) were given`);
    }
    const value = this.args[operand.index];
    if (value === undefined) throw new QueryError(`argument $${operand.index} is undefined`);
    return value;
  }

  /**
   * nil is let through for a field of any type. For other values, undefined from fieldParam means
   * that the kind does not fit the field.
   */
  private param(field: FieldInfo, value: unknown): SqlValue {
    if (value === null) return null;
    const bound = fieldParam(field, value, false);
    if (bound === undefined) {
      throw new QueryError(
        `field '${field.name}' of '${this.type.name}' is ${field.type}; cannot compare it with ${kindOf(value)}`,
      );
    }
    return bound;
  }

  /**
   * Call this in the order in which the placeholders appear in the finished text; swapping two
   * calls binds the values to the wrong tests.
   */
  private push(value: SqlValue): string {
    this.params.push(value);
    return '?';
  }

  compile(node: Condition): string {
    switch (node.kind) {
      case 'const':
        return node.value ? '1' : '0';
      case 'not':
        return `NOT (${this.compile(node.item)})`;
      case 'and':
        return joinBalanced(
          node.items.map((item) => this.compile(item)),
          'AND',
        );
      case 'or': {
        const first = node.items[0];
        // A chain such as `id == 'a' OR id == 'b'` becomes one IN test on id. A different field,
        // another operator or [c] on one item rules this out, because IN tests plain equality.
        const sameField =
          first?.kind === 'compare' &&
          node.items.every(
            (i) => i.kind === 'compare' && i.op === '==' && !i.caseInsensitive && i.field === first.field,
          );
        if (sameField) {
          return this.in(
            first.field,
            node.items.map((i) => (i as { value: Operand }).value),
          );
        }
        return joinBalanced(
          node.items.map((item) => this.compile(item)),
          'OR',
        );
      }
      case 'in': {
        // `id IN $0` takes the whole list from one argument, whereas `id IN {$0, $1}` resolves its
        // operands one by one.
        if (!Array.isArray(node.values)) {
          const list = this.resolve(node.values as Operand);
          if (!Array.isArray(list))
            throw new QueryError(`IN $${(node.values as { index: number }).index} needs a list`);
          return this.inValues(node.field, list);
        }
        return this.in(node.field, node.values);
      }
      case 'compare':
        return this.compare(node);
    }
  }

  private in(fieldName: string, operands: Operand[]): string {
    return this.inValues(
      fieldName,
      operands.map((o) => this.resolve(o)),
    );
  }

  private inValues(fieldName: string, values: readonly unknown[]): string {
    const field = checkField(this.type, fieldName);
    const col = quoteId(field.name);
    const bound = values.map((v) => this.param(field, v));
    // SQL's IN does not match NULL, so nulls are split off into a test of their own. The values
    // 'a' and nil give an IN test with one placeholder, joined by OR with IS NULL. An empty list
    // gives 0 and matches nothing.
    const present = bound.filter((v) => v !== null);
    const parts: string[] = [];
    // 200 values still get a placeholder each; 201 go into a single JSON parameter.
    if (present.length > JSON_LIST_THRESHOLD) {
      parts.push(`(${col} IS NOT NULL AND ${col} IN (SELECT value FROM json_each(${this.push(jsonList(present))})))`);
    } else if (present.length > 0) {
      parts.push(`(${col} IS NOT NULL AND ${col} IN (${present.map((v) => this.push(v)).join(', ')}))`);
    }
    if (present.length < bound.length) parts.push(`${col} IS NULL`);
    return parts.length === 0 ? '0' : joinBalanced(parts, 'OR');
  }

  private compare(node: Extract<Condition, { kind: 'compare' }>): string {
    const field = checkField(this.type, node.field);
    const col = quoteId(field.name);
    const raw = this.resolve(node.value);
    const textOp = node.op === 'BEGINSWITH' || node.op === 'ENDSWITH' || node.op === 'CONTAINS' || node.op === 'LIKE';
    // Checked ahead of nil, so a text operator on an int field fails whatever its operand is.
    if ((textOp || node.caseInsensitive) && field.type !== 'string') {
      throw new QueryError(
        `${node.op}${node.caseInsensitive ? '[c]' : ''} needs a string field; '${field.name}' is ${field.type}`,
      );
    }
    if (node.caseInsensitive && node.op !== '==' && node.op !== '!=' && !textOp) {
      throw new QueryError(`${node.op} does not take [c]`);
    }
    if (raw === null) {
      if (node.op === '==') return `${col} IS NULL`;
      if (node.op === '!=') return `${col} IS NOT NULL`;
      throw new QueryError(`${node.op} cannot compare '${field.name}' with nil`);
    }
    let value = this.param(field, raw);
    // The cast holds because [c] was limited to string fields above and nil has already returned.
    // The column side is folded by qfold inside the SQL.
    if (node.caseInsensitive) value = (value as string).toLowerCase();
    // Text tests compare UTF-8 bytes, as SQLite's text functions stop at a NUL. qfold answers ''
    // for a NULL, so the folded tests ask the column itself whether it has a value.
    const bytes = node.caseInsensitive ? `CAST(qfold(CAST(${col} AS BLOB)) AS BLOB)` : `CAST(${col} AS BLOB)`;
    // Every test answers 0 or 1, never NULL, so that NOT over a missing value reads as expected.
    switch (node.op) {
      case '==':
        return node.caseInsensitive
          ? `(${col} IS NOT NULL AND qfold(CAST(${col} AS BLOB)) IS ${this.push(value)})`
          : `${col} IS ${this.push(value)}`;
      // A missing value counts as different, so `name != 'x'` also finds records where name is
      // null.
      case '!=':
        return node.caseInsensitive
          ? `(${col} IS NULL OR qfold(CAST(${col} AS BLOB)) IS NOT ${this.push(value)})`
          : `${col} IS NOT ${this.push(value)}`;
      case '<':
      case '<=':
      case '>':
      case '>=':
        return `(${col} IS NOT NULL AND ${col} ${node.op} ${this.push(value)})`;
      case 'BEGINSWITH':
      case 'ENDSWITH':
      case 'CONTAINS': {
        // An empty text is contained in every value, so only the presence of a value is left to
        // test.
        if (value === '') return `${col} IS NOT NULL`;
        const needle = utf8(value as string);
        if (node.op === 'CONTAINS') return `coalesce(instr(${bytes}, ${this.push(needle)}), 0) > 0`;
        // Lengths count UTF-8 bytes, so 'é' has length 2. A negative start reads from the end; a
        // value shorter than the needle comes back whole and cannot equal it. The length is pushed
        // ahead of the needle because its placeholder comes first.
        const from = node.op === 'BEGINSWITH' ? `1, ${this.push(needle.length)}` : this.push(-needle.length);
        return `substr(${bytes}, ${from}) IS ${this.push(needle)}`;
      }
      case 'LIKE':
        return `(${col} IS NOT NULL AND ${this.like(col, bytes, value as string, node.caseInsensitive)})`;
    }
  }

  /** GLOB where neither side holds a NUL; the engine's own matcher where one does. */
  private like(col: string, bytes: string, pattern: string, folded: boolean): string {
    if (pattern === '') return `${bytes} IS x''`;
    // This already pushes the pattern bytes, so their placeholder has to come before the GLOB one,
    // as it does in the CASE below.
    const exact = `qlike(${bytes}, ${this.push(utf8(pattern))})`;
    if (pattern.includes('\0')) return exact;
    const subject = folded ? `qfold(CAST(${col} AS BLOB))` : col;
    return `CASE WHEN instr(${bytes}, x'00') > 0 THEN ${exact} ELSE ${subject} GLOB ${this.push(likeToGlob(pattern))} END`;
  }
}

/** `*` and `?` stay wildcards; GLOB's own bracket syntax is made literal. */
export function likeToGlob(pattern: string): string {
  // `a[b*` becomes `a[[]b*`, a set holding just the bracket. A lone `]` is literal in GLOB and
  // needs no change.
  return pattern.replaceAll('[', '[[]');
}

export function compileCondition(node: Condition, type: TypeInfo, args: readonly QueryArg[]): SqlFragment {
  const compiler = new Compiler(type, args);
  const sql = compiler.compile(node);
  return { sql, params: compiler.params };
}
