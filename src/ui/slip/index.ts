export {
  pageCode,
  slipFileName,
  storeHeaderLines,
  type SlipAlign,
  type SlipColumn,
  type SlipField,
  type SlipImage,
  type SlipModel,
  type SlipTotalLine,
} from "./model";
export { wrapCanvasText, layoutSlip, sheetDrawOps, type TextMeasurer, type SlipLayout, type SlipDrawOp } from "./layout";
export { renderSlipImages, NO_CANVAS_MESSAGE, NO_IMAGE_MESSAGE, type SlipRenderHost } from "./render";
export { SlipImageDialog, type SlipImageDialogProps } from "./SlipImageDialog";
