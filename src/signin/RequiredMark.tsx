/** The star after a required field's label; screen readers hear the field's own "required". */
export function RequiredMark() {
  return (
    <span className="required-mark" aria-hidden="true">
      *
    </span>
  );
}
