// The profile words that stored data keeps (the profile table's type column, the sort preference)
// and that the shell's dialogs show; the profile feature builds its records on them.

export const profileTypes = ['remote', 'local'] as const;
export type ProfileType = (typeof profileTypes)[number];

export const inactiveReasons = ['expired', 'updateFailing', 'noTraffic'] as const;
export type InactiveReason = (typeof inactiveReasons)[number];

export const profilesSorts = ['lastUpdate', 'name'] as const;
export type ProfilesSort = (typeof profilesSorts)[number];

export const sortModes = ['ascending', 'descending'] as const;
export type SortMode = (typeof sortModes)[number];
