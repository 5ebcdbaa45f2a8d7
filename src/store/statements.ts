// Statement texts of the SQL back-end. Only table and column names of the definition (quoted when
// they are not plain) and checked sort directions are written into the text; every value is a
// bound parameter.
import type { PlannedStatement, SqlValue } from '../platform/sql/definitions';
import { packedColumns, sqlName } from '../platform/sql/rows';
import type { RecordDefinition, Sorter, WhereCondition } from './types';
import { conditionValue, writtenValue } from './values';

export { sqlName };

/** A request that names something the table lacks, or holds a sort direction that is not one. */
export class StatementError extends Error {
  override name = 'StatementError';
}

/** Whether the text can be a table or column name: any text but the empty one (quoted as needed). */
export function isName(name: unknown): name is string {
  return typeof name === 'string' && name !== '';
}

/** SQLite column type of a field type; untyped fields get none. */
export function columnType(type: unknown): string {
  switch (String(type ?? '').toLowerCase()) {
    case 'string':
    case 'text':
    case 'date':
      return 'TEXT';
    case 'int':
    case 'integer':
    case 'boolean':
    case 'bool':
      return 'INTEGER';
    case 'float':
    case 'number':
    case 'real':
      return 'REAL';
    default:
      return '';
  }
}

/** A table's name and columns, checked once, for building its statements. */
export class TableSchema {
  /** Column names in creation order: the id property, then each field. */
  readonly columns: string[];
  /** The table's name as statement text. */
  readonly sql: string;
  private known: Set<string>;
  private types: Map<string, string>;

  constructor(
    readonly table: string,
    definition: RecordDefinition,
  ) {
    if (!isName(table)) throw new StatementError(`"${table}" cannot be a table name`);
    this.sql = sqlName(table);
    this.types = new Map([[definition.idProperty, 'TEXT']]);
    for (const field of definition.fields) {
      if (!this.types.has(field.name)) this.types.set(field.name, columnType(field.type));
    }
    this.columns = [...this.types.keys()];
    for (const name of this.columns) {
      if (!isName(name)) throw new StatementError(`"${name}" cannot be a column name`);
    }
    this.known = new Set(this.columns);
  }

  /** Whether the name is a column of the table. */
  has(name: string): boolean {
    return this.known.has(name);
  }

  /** The name, when it is a column; otherwise the request fails. */
  column(name: unknown): string {
    if (typeof name !== 'string' || !this.known.has(name)) {
      throw new StatementError(`no such column: ${String(name)} (table ${this.table})`);
    }
    return name;
  }

  /** A column's name as statement text; the request fails when it is not a column. */
  ref(name: unknown): string {
    return sqlName(this.column(name));
  }

  /** CREATE TABLE IF NOT EXISTS with every column of the definition. */
  create(): PlannedStatement {
    const list = this.columns.map((name) =>
      this.types.get(name) ? `${sqlName(name)} ${this.types.get(name)}` : sqlName(name),
    );
    return { sql: `CREATE TABLE IF NOT EXISTS ${this.sql} (${list.join(', ')})` };
  }

  /**
   * CREATE INDEX IF NOT EXISTS over the columns, not unique: two records of one batch with equal
   * keys must both be inserted. Turns the key look-ups of the write batches from scans into seeks.
   */
  index(columns: string[]): PlannedStatement {
    const names = columns.map((name) => this.column(name));
    const index = sqlName(`ix_${this.table}__${names.join('__')}`);
    return {
      sql: `CREATE INDEX IF NOT EXISTS ${index} ON ${this.sql} (${names.map(sqlName).join(', ')})`,
    };
  }

  /** The row id under a name no column of the table hides. */
  private get rowId(): string {
    return ['rowid', '_rowid_', 'oid'].find((name) => !this.known.has(name)) ?? 'rowid';
  }

  /** DROP TABLE IF EXISTS. */
  drop(): PlannedStatement {
    return { sql: `DROP TABLE IF EXISTS ${this.sql}` };
  }

  /** The WHERE part of a condition list, with its values; empty for an empty list. */
  where(conditions: WhereCondition[] | undefined, params: SqlValue[]): string {
    if (!conditions || conditions.length === 0) return '';
    const parts = conditions.map((condition, index) => {
      if (!condition || typeof condition !== 'object')
        throw new StatementError('a condition is not a record');
      const column = this.ref(condition.property);
      // Conditions join left to right without parentheses, so AND binds before OR.
      const join = index === 0 ? '' : condition.grouped === false ? ' OR ' : ' AND ';
      let test: string;
      if ('isNull' in condition) {
        test = condition.isNull === true ? `${column} IS NULL` : `${column} IS NOT NULL`;
      } else if (condition.exactMatch === false) {
        test = condition.equalTo === false ? `${column} NOT LIKE ?` : `${column} LIKE ?`;
        params.push('%' + conditionValue(condition.value) + '%');
      } else {
        test = condition.equalTo === false ? `${column} <> ?` : `${column} = ?`;
        params.push(conditionValue(condition.value));
      }
      return join + test;
    });
    return ' WHERE ' + parts.join('');
  }

  /** The WHERE part of a map of column to value, joined by AND. */
  whereMap(map: Record<string, unknown> | undefined, params: SqlValue[]): string {
    const entries = Object.entries(map ?? {});
    if (entries.length === 0) return '';
    return (
      ' WHERE ' +
      entries
        .map(([name, value]) => {
          params.push(conditionValue(value));
          return `${this.ref(name)} = ?`;
        })
        .join(' AND ')
    );
  }

  /** SELECT for `select2`. */
  select(options: {
    where?: WhereCondition[];
    columns?: string[];
    distinctSelect?: boolean;
    sorters?: Sorter[];
    limit?: unknown;
  }): PlannedStatement {
    const params: SqlValue[] = [];
    const columns = (options.columns ?? []).map((name) => this.column(name));
    const distinct = options.distinctSelect === true;
    const from = ` FROM ${this.sql}`;
    let sql = this.where(options.where, params);
    const sorters = options.sorters ?? [];
    if (sorters.length) {
      const entries = sorters.map(
        (sorter) => `${this.ref(sorter?.property)} ${direction(sorter?.direction)}`,
      );
      sql += ' ORDER BY ' + entries.join(',');
    } else {
      // An index may serve the conditions in its own order: callers without sorters see the rows in
      // the order stored, as a plain table scan gives them.
      sql += ` ORDER BY ${this.rowId}`;
    }
    if (options.limit !== undefined && options.limit !== null && Number(options.limit) !== 0) {
      const limit = Number(options.limit);
      if (!Number.isInteger(limit))
        throw new StatementError(`limit ${String(options.limit)} is not a whole number`);
      sql += ' LIMIT ?';
      params.push(limit);
    }
    const list = columns.length ? columns.map(sqlName).join(', ') : '*';
    const statement: PlannedStatement = {
      sql: `SELECT ${distinct ? 'DISTINCT ' : ''}${list}${from}${sql}`,
      params,
    };
    // DISTINCT compares values, which one JSON text per row would not do the same way.
    if (!distinct) {
      statement.packed = `SELECT ${this.packedList(columns)}${from}${sql}`;
      statement.packedColumns = columns.length ? columns : this.columns;
    }
    return statement;
  }

  /**
   * The rows stored after row id `after`, at most `limit` in the order stored, and the last row id
   * among them (for the next chunk): the load of a store, chunk by chunk.
   */
  selectChunk(after: number, limit: number): [rows: PlannedStatement, last: PlannedStatement] {
    const id = this.rowId;
    const rest = ` FROM ${this.sql} WHERE ${id} > ? ORDER BY ${id} LIMIT ?`;
    return [
      {
        sql: `SELECT *${rest}`,
        packed: `SELECT ${this.packedList([])}${rest}`,
        packedColumns: this.columns,
        params: [after, limit],
      },
      { sql: `SELECT max(${id}) AS last FROM (SELECT ${id}${rest})`, params: [after, limit] },
    ];
  }

  private allPacked: string | undefined;

  /** The packed select list of the columns (all of the table's when none are named). */
  private packedList(columns: string[]): string {
    if (columns.length) return packedColumns(columns);
    this.allPacked ??= packedColumns(this.columns);
    return this.allPacked;
  }

  /** DELETE with a condition list (all rows when empty). */
  delete(conditions: WhereCondition[] | undefined): PlannedStatement {
    const params: SqlValue[] = [];
    const sql = `DELETE FROM ${this.sql}` + this.where(conditions, params);
    return { sql, params };
  }

  /** DELETE with a map of column to value. */
  deleteMap(map: Record<string, unknown> | undefined): PlannedStatement {
    const params: SqlValue[] = [];
    const sql = `DELETE FROM ${this.sql}` + this.whereMap(map, params);
    return { sql, params };
  }

  /** SELECT COUNT(*) AS Count with a map of column to value. */
  count(map: Record<string, unknown> | undefined): PlannedStatement {
    const params: SqlValue[] = [];
    const sql = `SELECT COUNT(*) AS Count FROM ${this.sql}` + this.whereMap(map, params);
    return { sql, params };
  }

  /** UPDATE setting the fields of `data` by the written-value rule, with a condition list. */
  update(data: Record<string, unknown>, conditions: WhereCondition[] | undefined): PlannedStatement {
    const params: SqlValue[] = [];
    const sets = Object.keys(data).map((name) => {
      params.push(writtenValue(data[name]));
      return `${this.ref(name)} = ?`;
    });
    const sql = `UPDATE ${this.sql} SET ${sets.join(', ')}` + this.where(conditions, params);
    return { sql, params };
  }

  /** UPDATE of one batch record: its fields but the ignored ones, keyed on `keys` (record field per key column). */
  updateByKeys(
    record: Record<string, unknown>,
    keys: [column: string, field: string][],
    ignored: Set<string>,
  ): PlannedStatement {
    const params: SqlValue[] = [];
    const sets: string[] = [];
    for (const name of Object.keys(record)) {
      if (ignored.has(name.toLowerCase())) continue;
      sets.push(`${this.ref(name)} = ?`);
      params.push(writtenValue(record[name]));
    }
    // Without keys the statement has no condition and fails, which fails the batch.
    const tests = keys.map(([column, field]) => {
      params.push(conditionValue(record[field]));
      return `${this.ref(column)} = ?`;
    });
    return { sql: `UPDATE ${this.sql} SET ${sets.join(', ')} WHERE ${tests.join(' AND ')}`, params };
  }

  /** SELECT 1 of the first row with the key values of a batch record. */
  probeByKeys(record: Record<string, unknown>, keys: [column: string, field: string][]): PlannedStatement {
    const params: SqlValue[] = [];
    const tests = keys.map(([column, field]) => {
      params.push(conditionValue(record[field]));
      return `${this.ref(column)} = ?`;
    });
    return { sql: `SELECT 1 FROM ${this.sql} WHERE ${tests.join(' AND ')} LIMIT 1`, params };
  }

  /** INSERT of the fields of `data`, in their order, by the written-value rule. */
  insert(data: Record<string, unknown>): PlannedStatement {
    const names = Object.keys(data).map((name) => this.column(name));
    return {
      sql: `INSERT INTO ${this.sql} (${names.map(sqlName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params: names.map((name) => writtenValue(data[name])),
    };
  }

  /** The table's CREATE statement from the schema catalogue. */
  catalogue(): PlannedStatement {
    return {
      sql: "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type = 'table'",
      params: [this.table],
    };
  }
}

/** A checked sort direction: "ASC" or "DESC" in any case, "ASC" when absent. */
export function direction(value: unknown): 'ASC' | 'DESC' {
  if (value === undefined || value === null || value === '') return 'ASC';
  const upper = String(value).toUpperCase();
  if (upper === 'ASC' || upper === 'DESC') return upper;
  throw new StatementError(`"${String(value)}" is not a sort direction`);
}

/**
 * Column names of a stored CREATE statement: the first word of each piece between the first "(" and
 * its ")", a quoted name read as the name it quotes.
 */
export function storedColumns(createSql: string): string[] {
  const pieces: string[] = [];
  let piece = '';
  let depth = 0;
  let quote = '';
  for (const char of createSql.slice(createSql.indexOf('(') + 1)) {
    if (quote) {
      piece += char;
      if (char === quote) quote = '';
      continue;
    }
    if (char === '"' || char === '`' || char === "'" || char === '[') {
      quote = char === '[' ? ']' : char;
      piece += char;
    } else if (char === '(') {
      depth++;
      piece += char;
    } else if (char === ')' && depth-- === 0) {
      break;
    } else if (char === ',' && depth === 0) {
      pieces.push(piece);
      piece = '';
    } else piece += char;
  }
  pieces.push(piece);
  return pieces.map((text) => firstName(text.trim()));
}

/** The first name of a column definition, unquoted. */
function firstName(text: string): string {
  const open = text[0];
  const close = open === '"' ? '"' : open === '`' ? '`' : open === '[' ? ']' : '';
  if (!close) return text.split(/\s/)[0];
  let name = '';
  for (let i = 1; i < text.length; i++) {
    if (text[i] === close) {
      // A doubled quote stands for the quote itself.
      if (close !== ']' && text[i + 1] === close) {
        name += close;
        i++;
        continue;
      }
      return name;
    }
    name += text[i];
  }
  return name;
}

/** Whether stored columns match the definition's: same count and every definition column present. */
export function sameColumns(stored: string[], defined: string[]): boolean {
  const a = [...stored].sort();
  const b = [...defined].sort();
  return a.length === b.length && b.every((name) => a.includes(name));
}
