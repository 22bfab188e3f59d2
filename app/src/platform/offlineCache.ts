// What the installed app keeps on the phone for offline use, and forgetting it. The service worker
// (built from app/vite.pwa.ts) keeps the shell in its precache and pictures in one runtime cache;
// the shell holds nothing of a member, and the picture cache takes only the app's own and the
// catalogue's pictures, but it is cleared at sign-out all the same, so that nothing seen while a
// member was signed in outlives the session.

/** The runtime cache of pictures, named the same in the worker's build settings. */
export const PICTURE_CACHE = 'lumetta-pictures'

/** Empties the picture cache; resolves once it is gone (at once where there is no Cache Storage). */
export async function clearPictureCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(PICTURE_CACHE)
  } catch {
    // storage refused (private mode, quota): nothing was kept to clear
  }
}
