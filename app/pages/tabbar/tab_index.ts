// The tab page's three tabs, in the order of the tab bar.
export const TabIndex = { home: 0, events: 1, mine: 2 } as const;
export const tabCount = 3;
