export { CAMBIOS, CAMBIOS_POR_PAGINA, CURSOR_VENCIDO, HASTA_DE_LA_COPIA } from './cambios.ts';
export { baseDeCentral, esEstaMaquina, transporteSeguro } from './central_url.ts';
export {
  CHANGE_OP_TYPES,
  type ChangeOpType,
  type ChangeParts,
  type ChangeSource,
  changedTable,
  changeParts,
  changeRefusalSql,
  changeSql,
  isChangeOpType,
} from './change_sql.ts';
export * from './console.ts';
export { CREATE_OP_TYPES, type CreateOpType, createColumns, createSql } from './create_sql.ts';
export {
  createIndexesSql,
  createTableSql,
  createTableSqlIn,
  type Dialect,
  migrationSql,
  schemaVersion,
} from './ddl.ts';
export {
  ACTIVACION,
  ACTIVACIONES,
  type DocKind,
  type DocMembers,
  type DocShape,
  type DocValue,
  diferencias,
  type FilaDe,
  type Leido,
  lista,
  objeto,
  opcional,
  PANEL,
  PENDIENTES,
  recordMembers,
  registro,
  STATUS,
} from './documents.ts';
export { type Field, type FieldKind, field, MAX_ID, type ValueOfKind } from './fields.ts';
export { ENCABEZADO, ENCABEZADOS_DE_LA_APP, PREFIJOS_DESCRIPCION } from './headers.ts';
export { montoBs, montoTexto } from './monto.ts';
export {
  type ChangeInputs,
  type ChangeRule,
  isOpType,
  type Members,
  OP_TYPES,
  OPERATIONS,
  type Operation,
  type OpType,
  type PayloadOf,
  RECARGA_YA_RESUELTA,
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
export * from './roles.ts';
export * from './settings.ts';
export { columnsOf, defaultsOf, type RecordOf, type Table, table } from './table.ts';
