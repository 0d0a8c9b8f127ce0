// Text limits the service enforces and the app's fields share.

/** Characters of a visit note (and of any visit event's content). */
export const NoteMaxLength = 4000;
