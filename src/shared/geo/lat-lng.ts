/** A point in degrees. */
export type LatLng = { readonly latitude: number; readonly longitude: number };
