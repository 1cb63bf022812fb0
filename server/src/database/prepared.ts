import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Db } from './open';

const SLOT = Symbol('slot');

interface Slot {
  [SLOT]: string;
}

const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in value;

/**
 * A query built and compiled once and run with new values each time: on a hot path, building and compiling
 * a query costs several times what SQLite takes to run it. `build` gets a stand-in per value name, to put
 * where the value goes; the stand-ins fit any column (typed `never`). Compiled for `db`'s dialect, it runs
 * on `db` or any transaction of it.
 */
export function prepared<Name extends string, Row>(
  db: Db,
  names: readonly Name[],
  build: (values: Record<Name, never>) => Compilable<Row>,
): (on: Db, values: Record<Name, unknown>) => Promise<QueryResult<Row>> {
  const slots = Object.fromEntries(names.map((name) => [name, { [SLOT]: name }])) as Record<Name, never>;
  const compiled = build(slots).compile();
  const filled = compiled.parameters.map((parameter) =>
    isSlot(parameter) ? (parameter[SLOT] as Name) : undefined,
  );
  return (on, values) => {
    const parameters = compiled.parameters.map((parameter, i) => {
      const name = filled[i];
      return name === undefined ? parameter : values[name];
    });
    return on.executeQuery<Row>({ ...compiled, parameters } as CompiledQuery<Row>);
  };
}
