import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable, type InferResult } from 'kysely';
import type pg from 'pg';
import { poolOf, type Db } from '../db/database';

/**
 * Runs a statement of fixed text. On PostgreSQL it is prepared once per connection, under a name
 * drawn from its text, so that later runs skip parsing and planning; on SQLite it runs as it is.
 * Only for statements whose text is one of a few the code builds, never one made from input:
 * each connection keeps every statement it prepared.
 */
function runPrepared<R>(db: Db, text: string, values: readonly unknown[]): Promise<R[]> {
  const pool = poolOf(db);
  if (pool === undefined) {
    return db.executeQuery<R>(CompiledQuery.raw(text, [...values])).then((result) => result.rows);
  }
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < maxPreparedStatements) {
    name = `t_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    statementNames.set(text, name);
  }
  return pool
    .query<R & pg.QueryResultRow>({
      ...(name === undefined ? {} : { name }),
      text,
      values: [...values],
    })
    .then((result) => result.rows);
}
const statementNames = new Map<string, string>();
/** Beyond this many texts, a statement runs unprepared: a fault elsewhere cannot fill the server. */
const maxPreparedStatements = 64;

/** Stands for a value that comes with each run of a fixed statement. */
const slotMark = '\u0000slot:';
export function slot<T>(name: string): T {
  return `${slotMark}${name}` as T;
}

/**
 * A query built and compiled once, to run many times with other values in its slots: the
 * builder's work is done once, and the text stays the same, so the database can keep its plan.
 */
export class FixedStatement<Q extends Compilable, S extends string> {
  private readonly text: string;
  private readonly places: ({ slot: S } | { value: unknown })[];

  constructor(query: Q) {
    const compiled = query.compile();
    this.text = compiled.sql;
    this.places = compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(slotMark)
        ? { slot: value.slice(slotMark.length) as S }
        : { value },
    );
  }

  run(db: Db, values: Record<S, unknown>): Promise<InferResult<Q>> {
    const ordered = this.places.map((place) =>
      'slot' in place ? values[place.slot] : place.value,
    );
    return runPrepared(db, this.text, ordered) as Promise<InferResult<Q>>;
  }
}
