/** The one colour the whole look is generated from; the web manifest reads it too. */
export const SEED_COLOR = '#D32F2F';
