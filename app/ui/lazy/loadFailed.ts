/** What a screen or dialog whose code could not be fetched shows instead, with a way to retry. */
export const CODE_NOT_LOADED = 'This part of the game could not be loaded. Check your connection.';
export const TRY_AGAIN = 'Try again';
