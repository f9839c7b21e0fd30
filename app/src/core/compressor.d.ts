// The ES module build, which bundles without the CommonJS helpers that the browser build needs.
declare module 'compressorjs/dist/compressor.esm.js' {
  import Compressor from 'compressorjs';
  export default Compressor;
}
