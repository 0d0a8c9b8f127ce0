// Limits that the app's fields and the care service share, stated once.

/** The longest visit note (and event content) the service takes, in characters. */
export const NoteMaxLength = 4000;
