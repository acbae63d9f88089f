export { ApiImage, isServerImagePath, type ApiImageProps } from "./ApiImage";
export { clearApiImageCache } from "./imageCache";
export { ProductAvatar, type AvatarSubject, type ProductAvatarProps } from "./ProductAvatar";
export { DEFAULT_PRODUCT_EMOJI, PRODUCT_EMOJI_RULES, productEmoji, type EmojiRule, type EmojiSubject } from "./productEmoji";
export { DownloadLink, type DownloadLinkProps } from "./DownloadLink";
export { IMAGE_NOT_SHRUNK_MESSAGE, IMAGE_UNSUPPORTED_MESSAGE, compressImageToBudget, drawOnWhite, encodeCanvas } from "./compressImage";
