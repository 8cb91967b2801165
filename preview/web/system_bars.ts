/**
 * Heights of the simulated Android system bars drawn over the phone frame,
 * in CSS pixels (density-independent pixels on the device): a status bar at
 * the top and a gesture navigation bar at the bottom.
 */
export const SYSTEM_BARS = { statusBar: 28, navigationBar: 20 } as const;
