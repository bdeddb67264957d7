// The per-app routing modes, as the table and the preference store them.

export const appProxyModes = ['include', 'exclude'] as const;
export type AppProxyMode = (typeof appProxyModes)[number];
