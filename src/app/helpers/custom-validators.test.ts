/*
 * Runs the email and telephone rules over tables of texts, each with whether it should pass. Both
 * rules answer null for an accepted value and a record with their own key for a refused one.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { CustomValidators } from './custom-validators';

/**
 * A rule reads only the control's value, so a control outside any form is enough.
 */
const email = (value: string) => CustomValidators.email(new FormControl(value));
const tel = (value: string) => CustomValidators.tel(new FormControl(value));

describe('CustomValidators', () => {
  it.each([
    ['', true],
    ['ada@example.com', true],
    ['ada.lovelace.byron@mail.example.co', true],
    ['"ada lovelace"@example.com', true],
    ['"a@b"@example.com', true],
    ['ada@[300.1.22.333]', true],
    ['žofie@example.cz', true],
    ['ada@example.c', false],
    ['ada@example.c0m', false],
    ['ada..byron@example.com', false],
    ['.ada@example.com', false],
    ['ada.@example.com', false],
    ['ada@localhost', false],
    ['ada lovelace@example.com', false],
    ['ada@my_host.com', false],
    ['ada@exämple.com', false],
    ['ada.example.com', false],
  ])('email %j accepted: %s', (value, accepted) => {
    expect(email(value)).toEqual(accepted ? null : { email: true });
  });

  // A plus sign counts only in first place and at least one digit must follow: `12` passes, `1`
  // and `+` do not.
  it.each([
    ['', true],
    ['+4915112345', true],
    ['+1234567', true],
    ['0301234567', true],
    ['12', true],
    ['+', false],
    ['1', false],
    ['+49 30 1234567', false],
    ['030-1234567', false],
    ['(030)1234567', false],
    ['030.1234567', false],
    ['49+301234567', false],
  ])('tel %j accepted: %s', (value, accepted) => {
    expect(tel(value)).toEqual(accepted ? null : { tel: true });
  });
});
