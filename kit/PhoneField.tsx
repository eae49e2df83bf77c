// The WhatsApp number input every form asks with: one label, one example, the phone keypad.
import { TextField, type TextFieldProps } from './Field';

export type PhoneFieldProps = Omit<TextFieldProps, 'label'> & { label?: string };

export function PhoneField({ label = 'NOMOR WHATSAPP', ...props }: PhoneFieldProps) {
  return <TextField label={label} placeholder="08xxxxxxxxxx" keyboardType="phone-pad" {...props} />;
}
