/**
 * Types the prebuilt bundle's path by re-exporting the package's own default export.
 */
declare module 'exceljs/dist/exceljs.min.js' {
  import ExcelJS from 'exceljs';
  export default ExcelJS;
}
