export * from './joint_statement.ts';
export * from './statement_content.ts';
export * from './statement_signing.ts';
export * from './impact_zone.ts';
