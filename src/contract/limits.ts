// Lengths the declarations and the app's fields share.

/** The longest visit note (and event content) the service takes, in characters. */
export const NoteMaxLength = 4000;
