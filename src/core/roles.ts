// The roles of staff accounts, and which of them record visits at the elder's home.

export const StaffRoles = ['care_nurse', 'care_dispatch', 'care_manager', 'care_planner', 'care_qa', 'care_finance'];

/** Roles that arrive, record and check out on a visit; the office roles follow visits without recording. */
export const RecordingRoles = ['care_nurse', 'care_manager'];

export const holdsStaffRole = (roles: readonly string[]): boolean => roles.some((r) => StaffRoles.includes(r));
export const holdsRecordingRole = (roles: readonly string[]): boolean => roles.some((r) => RecordingRoles.includes(r));
