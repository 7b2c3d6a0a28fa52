// exifr's lite build has the types of its whole package
declare module 'exifr/dist/lite.umd.js' {
  export * from 'exifr';
}
