import { type Compilable, type CompiledQuery, createQueryId, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema';

// Kysely builds and compiles a query anew on every call, which costs more than SQLite takes to run
// a short one. A hot query is built once per dialect with named parameters standing in for its
// values, then run with new values each time: the same portable query, compiled by the store's own
// dialect, so it serves PostgreSQL as well as SQLite.
//
// A parameter may stand only where a value goes (a comparison, a set or insert value, a value in
// a `sql` template); never where the query's shape depends on the value (a list for `in`, an
// optional clause), since the shape is fixed when the query is first built.

type Store = Kysely<Database>;

const NAME = Symbol('parameter');
type Slot = { readonly [NAME]: string };

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && NAME in value;
}

// Every field read off it is the slot of that name.
const SLOTS: unknown = new Proxy(
  {},
  { get: (_target, key) => (typeof key === 'string' ? { [NAME]: key } : undefined) },
);

export type CompiledStatement<P, R> = {
  execute: (store: Store, params: P) => Promise<QueryResult<R>>;
  rows: (store: Store, params: P) => Promise<R[]>;
  first: (store: Store, params: P) => Promise<R | undefined>;
};

/**
 * A query built by `build` from the parameters it is given, compiled once per dialect and run with
 * the values of each call, on the database or inside a transaction alike.
 */
export function compiledQuery<P extends Record<string, unknown>, R>(
  build: (db: Store, params: P) => Compilable<R>,
): CompiledStatement<P, R> {
  // A transaction shares its database's adapter, so one compiled form serves both.
  const byAdapter = new WeakMap<object, CompiledQuery<R>>();
  const compiledFor = (store: Store): CompiledQuery<R> => {
    const executor = store.getExecutor();
    // Plugins may rewrite a query per database; such a store compiles each time.
    if (executor.plugins.length > 0) return build(store, SLOTS as P).compile();
    let compiled = byAdapter.get(executor.adapter);
    if (!compiled) {
      compiled = build(store, SLOTS as P).compile();
      byAdapter.set(executor.adapter, compiled);
    }
    return compiled;
  };
  const execute = async (store: Store, params: P): Promise<QueryResult<R>> => {
    const compiled = compiledFor(store);
    const parameters = compiled.parameters.map((value) => {
      if (!isSlot(value)) return value;
      const given = params[value[NAME]];
      if (given === undefined) throw new Error(`the query parameter "${value[NAME]}" has no value`);
      return given;
    });
    return store.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() });
  };
  return {
    execute,
    rows: async (store, params) => (await execute(store, params)).rows,
    first: async (store, params) => (await execute(store, params)).rows[0],
  };
}
