/**
 * Turns the browser to landscape while the sketch is on the whole screen, where the phone lets it:
 * browsers lock the orientation only in full-screen mode, and only on phones. Returns the undo.
 */
export function lockLandscape(): () => void {
  if (typeof document === 'undefined' || !window.matchMedia?.('(pointer: coarse)').matches) return () => undefined;
  const orientation = screen.orientation as ScreenOrientation & { lock?: (to: string) => Promise<void> };
  let entered = false;
  document.documentElement
    .requestFullscreen?.()
    .then(() => {
      entered = true;
      return orientation.lock?.('landscape');
    })
    // a desktop browser, or one that refuses: the sketch stays as the screen is
    .catch(() => undefined);
  return () => {
    orientation.unlock?.();
    if (entered && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  };
}
