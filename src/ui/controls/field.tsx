import { cloneElement, isValidElement, type ComponentChildren, type VNode } from 'preact';
import { useId } from 'preact/hooks';

export interface FieldProps {
  label: ComponentChildren;
  hint?: ComponentChildren;
  /** One control element, or a function that receives the ids to put on the control. */
  children: VNode | ((ids: { id: string; hintId: string | undefined }) => ComponentChildren);
}

/** A label tied to its control, the control, and an optional hint below. */
export function Field({ label, hint, children }: FieldProps) {
  const auto = useId();
  const hintId = hint ? `${auto}-hint` : undefined;
  let id = auto;
  let control: ComponentChildren;
  if (typeof children === 'function') {
    control = children({ id, hintId });
  } else if (isValidElement(children)) {
    const own = (children.props as { id?: unknown }).id;
    if (typeof own === 'string' && own) id = own;
    control = cloneElement(children, { id, 'aria-describedby': hintId } as Record<string, unknown>);
  } else {
    control = children;
  }
  return (
    <div class="ov-field">
      <label class="ov-field-label" for={id}>
        {label}
      </label>
      {control}
      {hint ? (
        <div class="ov-field-hint" id={hintId}>
          {hint}
        </div>
      ) : null}
    </div>
  );
}
