import type { Table } from '@ruriziva/shapes';

/**
 * A row as a JSON object that PostgreSQL writes itself: the declared fields in their order. Truth
 * values are booleans in these tables, so they come out as true and false with nothing added.
 * A table of more than fifty fields would pass `json_build_object`'s hundred arguments: none has.
 */
export function jsonObjectSql(table: Table, alias = table.name): string {
  const members = Object.keys(table.fields).map((name) => `'${name}', ${alias}.${name}`);
  return `json_build_object(${members.join(', ')})`;
}
