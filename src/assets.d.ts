// A font file imported by the bundler is the asset's id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
