/**
 * Lets TypeScript accept style sheet imports, leaving what they export untyped.
 */
declare module '*.css';
