import { sql, type RawBuilder } from 'kysely';
import type { Engine } from './builder.ts';

// The lines of SQL that the two engines write apart, each in both forms; repos use these, never an engine's own.

/** The ids of one JSON array parameter, as a list for `in`: one statement of fixed text however many there are. */
export const idsOfJson = (engine: Engine, json: string): RawBuilder<number> =>
  engine === 'sqlite'
    ? sql<number>`(SELECT value FROM json_each(${json}))`
    : sql<number>`(SELECT CAST(json_array_elements_text(CAST(${json} AS json)) AS integer))`;
