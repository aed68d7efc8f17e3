export { CREATE_OP_TYPES, type CreateOpType, createColumns, createSql } from './create_sql.ts';
export { createIndexesSql, createTableSql, migrationSql, schemaVersion } from './ddl.ts';
export { type Field, type FieldKind, field, type ValueOfKind } from './fields.ts';
export {
  isOpType,
  type Members,
  OP_TYPES,
  OPERATIONS,
  type Operation,
  type OpType,
  type PayloadOf,
  WIRE_KIND,
  type WireKind,
  type WireValue,
} from './operations.ts';
export {
  type EnlaceDePareo,
  ESQUEMA_APP,
  enlaceDePareo,
  enlaceDePareoEnApp,
  ID_APP_ANDROID,
  leerEnlaceAbierto,
  leerEnlaceDePareo,
} from './pairing_link.ts';
export * from './records.ts';
export * from './settings.ts';
export { columnsOf, defaultsOf, type RecordOf, type Table, table } from './table.ts';
