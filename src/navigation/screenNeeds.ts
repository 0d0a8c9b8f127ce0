// Which screens only one side of the app opens. The worker precaches the shell and the screens everyone may
// open; a caregiver's tools and a family's services are fetched when first opened and kept from then on, so
// that neither side downloads the other's screens on its first visit.

// The pending uploads are a caregiver's, but they are the screen a phone without signal needs most: they are
// precached with the shell.
export const StaffOnlyScreens = ['learning', 'assessment', 'relief', 'performance', 'shifts'] as const;

export const FamilyOnlyScreens = [
  'wallet',
  'booking',
  'plans',
  'feedback',
  'health',
  'agreements',
  'bills',
  'rights',
  'insurance',
  'emergency-history',
  'insurance-dossier',
] as const;

/** Screens only a few open, fetched when they first are: elder mode, for an elder alone on the family side. */
export const RarelyOpenedScreens = ['elder'] as const;

/** Whether a screen (by its folder under pages/) is fetched on first use rather than up front. */
export function fetchedOnFirstUse(name: string): boolean {
  return [...StaffOnlyScreens, ...FamilyOnlyScreens, ...RarelyOpenedScreens].some((s) => s === name);
}
