import { ApiImage } from "./ApiImage";
import { productEmoji, type EmojiSubject } from "./productEmoji";
import "./images.css";

export interface AvatarSubject extends EmojiSubject {
  imageUrl?: string | null;
}

export interface ProductAvatarProps {
  product?: AvatarSubject | null;
  className?: string;
}

/** A product's square picture: its photo when it has one, else its emoji. Hidden from assistive technology. */
export function ProductAvatar({ product, className }: ProductAvatarProps) {
  const imageUrl = product?.imageUrl;
  return (
    <span className={className ? `product-avatar ${className}` : "product-avatar"} aria-hidden="true">
      {imageUrl ? <ApiImage src={imageUrl} alt="" loading="lazy" /> : productEmoji(product)}
    </span>
  );
}
