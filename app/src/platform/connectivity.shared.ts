/**
 * Tells `listener` each time a waiting case is worth trying again: the network came back, or the
 * app came back to the foreground. Gives the way to stop listening.
 */
export type WhenSendingMayWork = (listener: () => void) => () => void;
