// Types of @mapbox/polyline, the independent decoder the app's own is checked against.
declare module '@mapbox/polyline' {
  const polyline: {
    encode(points: [number, number][], precision?: number): string;
    decode(encoded: string, precision?: number): [number, number][];
  };
  export default polyline;
}
