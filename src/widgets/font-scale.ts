/**
 * The largest text scale the layouts are built for. Free of imports on purpose: the phone's Text
 * wrapper reads it while the UI toolkit is still loading.
 */
export const MAX_FONT_SCALE = 1.4;
