/**
 * The sphere of every area and length the app computes (`ol/sphere` with this
 * radius, metres): the spherical-mercator earth of the map's projection.
 */
export const EARTH_RADIUS = 6378137;
