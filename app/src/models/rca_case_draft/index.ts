export * from './enums';
export * from './errors';
export * from './lifecycle';
export * from './participant';
export * from './rca_case_draft';
export * from './records';
