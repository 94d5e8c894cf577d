// Pictures imported from assets/: the bundler turns each into an asset reference that the
// image components take as their source.
declare module '*.png' {
  const asset: number;
  export default asset;
}
