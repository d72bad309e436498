/** The zoom level at which the map shows a village: a chosen or focused village, or one without an outline. */
export const VILLAGE_ZOOM = 12;
