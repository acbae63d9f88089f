/** The brand badge of the gate and the plain screens. */
export function BrandMark() {
  return (
    <div className="brand-mark" aria-hidden="true">
      Q
    </div>
  );
}
