import type { ComponentProps } from 'react';

import { IconField } from './IconField';

type FieldProps = Omit<ComponentProps<typeof IconField>, 'glyph' | 'password'>;

/**
 * An e-mail address field: no correction or capitals, filled from the
 * device's addresses, Return goes to the next field. The e-mail keyboard
 * is the log-in's alone: the other forms have always shown the plain one
 * (see docs/CONVENTIONS.md, glossary), which `keyboardType` can change.
 */
export function MailField(props: FieldProps) {
  return (
    <IconField
      glyph="mail-open-outline"
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="email"
      returnKeyType="next"
      submitBehavior="submit"
      {...props}
    />
  );
}

/** A password field: masked with a show/hide button, no correction or capitals, Return ends the form. */
export function PasswordField(props: FieldProps) {
  return (
    <IconField
      glyph="lock-open-outline"
      password
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="done"
      {...props}
    />
  );
}
