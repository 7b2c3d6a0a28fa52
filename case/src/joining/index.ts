export * from './other_driver_part.ts';
export * from './other_driver_link.ts';
export * from './shared_case_view.ts';
