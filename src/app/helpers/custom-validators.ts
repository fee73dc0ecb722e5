import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * A local part of dotted atoms or a quoted string, the at sign, then an address literal
 * or dotted labels ending in two or more letters.
 */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** A digit or "+", then one or more digits. */
const TEL_PATTERN = /^[0-9+]{1}[0-9]+$/;

function rule(key: string, pattern: RegExp) {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    return typeof value === 'string' && pattern.test(value) ? null : { [key]: true };
  };
}

/** The account forms' text rules: an empty value passes; a refused one sets the rule's key. */
export class CustomValidators {
  static readonly email = rule('email', EMAIL_PATTERN);
  static readonly tel = rule('tel', TEL_PATTERN);
}
