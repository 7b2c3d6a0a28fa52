type SignedInScreens = typeof import('./signed_in_screens');

let signedInScreens: Promise<SignedInScreens> | null = null;
let loaded: SignedInScreens | null = null;

/**
 * The signed-in screens, fetched once: as soon as the user starts signing in (the phone number
 * screen shows), so that the dashboard opens at once when the code is accepted, and the flow, the
 * map and step 5 later even offline. A failed fetch is tried again at the next call.
 */
export function preloadSignedInScreens(): Promise<SignedInScreens> {
  signedInScreens ??= import('./signed_in_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      signedInScreens = null;
      throw error;
    },
  );
  return signedInScreens;
}

/**
 * The signed-in screens when they have arrived, or null. A screen drawn once they are here is
 * drawn at once: waiting on a promise that has already settled would suspend it, and React
 * holds back what a suspended screen shows for up to a few hundred milliseconds.
 */
export function signedInScreensIfLoaded(): SignedInScreens | null {
  return loaded;
}
