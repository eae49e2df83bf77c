// The e-mail input every form asks with: the example address, the e-mail keyboard, no capitals or corrections.
import { EXAMPLE_EMAIL } from '../core/settings';
import { TextField, type TextFieldProps } from './Field';

export type EmailFieldProps = Omit<TextFieldProps, 'label'> & { label?: string };

export function EmailField({ label = 'EMAIL', ...props }: EmailFieldProps) {
  return (
    <TextField
      label={label}
      placeholder={EXAMPLE_EMAIL}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...props}
    />
  );
}
