export { LibraryScreen, importFromLibrary, LIBRARY_SEARCH_DELAY_MS, type ImportContext } from "./LibraryScreen";
export { LibraryThumb, type LibraryThumbProps, type ZoomImage } from "./LibraryThumb";
export { LibraryLightbox, type LibraryLightboxProps } from "./LibraryLightbox";
export { LibraryEntryDialog, type FoundEntry, type LibraryEntryDialogProps } from "./LibraryEntryDialog";
export { AddLibraryEntryDialog, type AddLibraryEntryDialogProps } from "./AddLibraryEntryDialog";
export { PhotoPicker, type PhotoPickerProps } from "./PhotoPicker";
export { LibraryEntryEditor, originalPhotoPath, type LibraryEntryEditorProps } from "./LibraryEntryEditor";
