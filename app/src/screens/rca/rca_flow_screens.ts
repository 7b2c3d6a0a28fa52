// The screens of an open RCA flow: the steps (with the date and time pickers, and the sketch editor
// with its gesture and animation libraries) and the map. On the web they are a bundle of their own,
// so the welcome and sign-in screens load without them. One bundle, not several: the web export
// puts the code that two such bundles share in a file that the first page loads.
export { RcaLocationScreen } from './rca_location_screen';
export { RcaStepRoute } from './rca_step_route';
