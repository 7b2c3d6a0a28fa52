// The screens of an open RCA flow: the steps (with the date and time pickers) and the map. On the
// web they are a bundle of their own, so the welcome and sign-in screens load without them.
export { RcaLocationScreen } from './rca_location_screen';
export { RcaStepRoute } from './rca_step_route';
