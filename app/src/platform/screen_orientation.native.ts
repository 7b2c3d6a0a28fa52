/**
 * The app is built for portrait only; the sketch's modal lists the landscape orientations, which
 * iOS honours where the build allows them. Nothing to lock here.
 */
export function lockLandscape(): () => void {
  return () => undefined;
}
