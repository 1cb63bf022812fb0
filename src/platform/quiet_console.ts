/** A phone's console has nothing the app needs to hold back. */
export {};
