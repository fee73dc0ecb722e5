import type { AbstractControl } from '@angular/forms';

/** The messages of the account screens' fields, by error, in the order they are told. */
export const FIELD_MESSAGES = {
  name: { maxlength: 'The Full Name may not be greater than 32 characters.' },
  email: {
    required: 'The Email is required.',
    email: 'The Email format is invalid.',
    exist: 'The Email already exists. Please use other email.',
  },
  password: { required: 'The Password is required.' },
  phone: { tel: 'The Phone Number may only contain numbers and lead "+".' },
  // Its length rule shows no message of its own.
  address: {},
} as const satisfies Record<string, Record<string, string>>;

export type MessagedField = keyof typeof FIELD_MESSAGES;

/** The message of the first error that `control` has, once it was touched; otherwise none. */
export function fieldMessage(control: AbstractControl, field: MessagedField): string | null {
  if (!control.touched) return null;
  const messages: Record<string, string> = FIELD_MESSAGES[field];
  const error = Object.keys(messages).find((key) => control.hasError(key));
  return error ? messages[error] : null;
}
