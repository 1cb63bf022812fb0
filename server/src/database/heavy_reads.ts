import type { RawBuilder } from 'kysely';

import { answerBytes, type AnswerValue } from './json_sql';
import type { Db } from './open';
import { SqliteReader } from './sqlite_reader';

/**
 * Where the long reads run (chat lists, histories: a JSON answer the database writes). On a SQLite file,
 * a reader connection on its own thread, so the event loop keeps delivering messages meanwhile; on
 * PostgreSQL the pool's connections, which wait off the loop anyway; on an in-memory SQLite database,
 * which no second connection can open, the writer's connection.
 */
export interface HeavyReads {
  /** The bytes of the JSON answer in the first column of the query's first row. */
  answer(query: RawBuilder<Record<string, AnswerValue>>): Promise<Buffer>;
  close(): Promise<void>;
}

export function heavyReadsFor(db: Db, sqliteFile?: string): HeavyReads {
  if (sqliteFile !== undefined && sqliteFile !== ':memory:' && sqliteFile !== '') {
    const reader = new SqliteReader(sqliteFile);
    return {
      answer: async (query) => answerBytes(await reader.answer(query.compile(db))),
      close: () => reader.close(),
    };
  }
  return {
    answer: async (query) => {
      const { rows } = await query.execute(db);
      return answerBytes(Object.values(rows[0])[0]);
    },
    close: async () => {},
  };
}
