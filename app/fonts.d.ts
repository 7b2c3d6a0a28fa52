// Icon fonts are assets of the build: importing one gives its asset module
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
