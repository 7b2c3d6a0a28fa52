import type { DeskAction } from './desk_action';

/** A field's refusal, under it, named by the id the field is described by. */
export function FieldError({ action, name, id }: { action: DeskAction; name: string; id: string }) {
  const error = action.fieldError(name);
  return error ? (
    <p id={id} className="field-error">
      {error}
    </p>
  ) : null;
}

/** A refusal that names no field: said once, under the form, to assistive technology at once. */
export function ActionFailure({ action }: { action: DeskAction }) {
  return action.error && Object.keys(action.error.errors).length === 0 ? (
    <p className="notice failure" role="alert">
      {action.error.message}
    </p>
  ) : null;
}
