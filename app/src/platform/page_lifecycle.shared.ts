/**
 * Tells `listener` when the app may be about to stop without warning: the page hidden or closed
 * on the web, the app sent to the background on a phone. What is not yet written must go now.
 */
export type WhenPageHides = (listener: () => void) => () => void;
