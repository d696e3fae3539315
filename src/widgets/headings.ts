/**
 * What makes a text a heading for screen readers, on the phone (its header role) and on the web (a
 * heading element of its level): readers list them and jump between them. Each screen's title is
 * the one heading of level 1, each section's title a heading of level 2.
 */
export const screenHeading = { role: 'heading', 'aria-level': 1 } as const as object;
export const sectionHeading = { role: 'heading', 'aria-level': 2 } as const as object;
