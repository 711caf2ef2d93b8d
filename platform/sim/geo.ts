/** Great-circle distance in metres (Earth diameter 12742000 m), used by the simulated geofencing. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `meters` north of a centre (used for the panel's "near" and "far" presets). */
export function offsetNorth(latitude: number, longitude: number, meters: number): { latitude: number; longitude: number } {
  return { latitude: latitude + (meters / (12742000 / 2)) * (180 / Math.PI), longitude };
}
