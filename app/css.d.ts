// Style sheets are assets of the build (metro.config.js): importing one gives its asset module
declare module '*.css' {
  const asset: number;
  export default asset;
}
