// Rows made into JSON text by the database: for integers, text and NULL the text is the one
// JSON.stringify gives for the same row object (same escapes, same order of fields), and making
// it there costs less than reading every value into a string and serialising it again. SQLite's
// json_object writes it so; PostgreSQL's json_build_object spaces its output, its row_to_json does not.
import { sql, type RawBuilder } from 'kysely';
import { engineOf } from './engine.ts';
import type { Db } from './types.ts';

/** The JSON text of an object of [name, column] pairs, in order; only integer, text or NULL columns. */
export function jsonObject(db: Db, fields: readonly (readonly [name: string, column: string])[]): RawBuilder<string> {
  if (engineOf(db) === 'postgres') {
    const named = sql.join(fields.map(([name, column]) => sql`${sql.ref(column)} as ${sql.id(name)}`));
    return sql<string>`(select row_to_json(j)::text from (select ${named}) as j)`;
  }
  return sql<string>`json_object(${sql.join(fields.map(([name, column]) => sql`${sql.lit(name)}, ${sql.ref(column)}`))})`;
}

/** A JSON array from the JSON texts of its items. */
export function jsonArray(items: readonly { json: string }[]): string {
  let text = '';
  for (const item of items) text += text === '' ? item.json : `,${item.json}`;
  return `[${text}]`;
}
