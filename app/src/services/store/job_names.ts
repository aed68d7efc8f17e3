/** The store's jobs by name, as the database worker knows them before it has loaded their code. */
export const RESTAURAR_COPIA = 'restaurar-copia';
