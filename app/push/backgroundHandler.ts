// The browser build receives no background messages: importing this module registers nothing.
// The phone implementation is backgroundHandler.native.ts.

export async function _firebaseMessagingBackgroundHandler(): Promise<void> {}
