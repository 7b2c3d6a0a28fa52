/** The brand blue the whole MD3 scheme is generated from. */
export const SEED_COLOR = 0xff0b66d4;
