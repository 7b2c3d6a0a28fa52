// The sketch's stored form, editor state and geometry, and the vehicle top view's geometry: plain
// computation that the app's painters, the PDF and the back-office draw from.
export * from './sketch_editor.ts';
export * from './road_shapes.ts';
export * from './sign_kind.ts';
export * from './sketch_geometry.ts';
export * from './sketch_marks.ts';
export * from './vehicle_top_view_geometry.ts';
