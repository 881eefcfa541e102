import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type Dialect,
} from 'kysely';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null;

/** The query builder over our tables: it only builds statements, which the app's database runs. */
export type Builder = Kysely<Tables>;

/** The rows a built statement answers with. */
export type RowOf<Q> = Q extends { compile(): CompiledQuery<infer R> } ? R : never;

/** Where a statement built once takes its argument: the builder sees a value, the statement puts the argument there. */
class Slot {
  constructor(readonly index: number) {}
}

const dialects: Record<Engine, Dialect> = {
  sqlite: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
  postgres: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
};

const builders = new Map<Engine, Builder>();

/** The builder whose statements are in the engine's own SQL. */
export function builderFor(engine: Engine): Builder {
  let builder = builders.get(engine);
  if (builder === undefined) {
    builder = new Kysely<Tables>({ dialect: dialects[engine] });
    builders.set(engine, builder);
  }
  return builder;
}

/** A statement's text, with `?` for each parameter, and what goes in each: an argument, or a value of its own. */
export interface BuiltStatement {
  text: string;
  reads: boolean;
  /** For each `?` in turn: the index of the argument, or the value the builder put there. */
  params: readonly (number | { value: Param })[];
  /** Each argument once, in order, and nothing else: the run's arguments are the statement's values as they come. */
  inOrder: boolean;
}

const isParam = (value: unknown): value is Param =>
  value === null || typeof value === 'string' || typeof value === 'number';

/**
 * Builds the statement once, with a slot for each of `make`'s arguments after the builder. Its text keeps `?`
 * for parameters on either engine, as the app's statements are run.
 */
export function buildStatement<P extends readonly Param[]>(
  engine: Engine,
  make: (builder: Builder, ...params: P) => { compile(): CompiledQuery<unknown> },
): BuiltStatement {
  const slots = Array.from({ length: Math.max(0, make.length - 1) }, (_, index) => new Slot(index));
  // the slots stand in for the arguments, which only the run is given
  const compiled = make(builderFor(engine), ...(slots as unknown as P)).compile();
  const params = compiled.parameters.map((value) => {
    if (value instanceof Slot) return value.index;
    if (typeof value === 'boolean') return { value: value ? 1 : 0 };
    if (!isParam(value)) throw new Error(`a built statement takes text, numbers and null, not ${typeof value}`);
    return { value };
  });
  const text = engine === 'postgres' ? compiled.sql.replace(/\$\d+\b/g, '?') : compiled.sql;
  const inOrder = params.length === slots.length && params.every((param, index) => param === index);
  return { text, reads: SelectQueryNode.is(compiled.query), params, inOrder };
}
