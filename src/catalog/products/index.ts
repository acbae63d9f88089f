export { ProductsScreen } from "./ProductsScreen";
export { ProductEditor, type ProductEditorProps } from "./ProductEditor";
export { ProductImportDialog, type ProductImportDialogProps } from "./ProductImportDialog";
export { CategoryPicker, type CategoryPickerProps } from "./CategoryPicker";
export { barcodePrefill, type ProductInput } from "./productForm";
export { downscaleImage, uploadImage } from "./productImage";
export {
  PRODUCT_IMPORT_COLUMNS,
  PRODUCT_IMPORT_TEMPLATE,
  parseCsvText,
  parseProductRows,
  readProductFile,
  type ImportedProduct,
} from "./importFile";
