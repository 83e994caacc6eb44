/** The share of the map's height that the screen's card arc covers. */
export const bottomCoverPercent = 100 / 11;
