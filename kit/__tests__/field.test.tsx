/*
 * Renders the form pieces and compares their styles, props and callbacks with the theme values.
 * Styles are flattened first, so a caller's override is judged by the value that finally applies
 * and not by its place in the style array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Field, Input, TextField, Toggle } from '../Field';
import { colors, fonts, radius } from '../theme';
import { flat } from '../../test-utils/style';

// The label text is found as drawn, the input through its accessibility label, so both uses of the
// one `label` prop are covered.
test('a labelled input: textDim label, the shared input look, the label names the input', async () => {
  const typed = jest.fn();
  await render(<TextField label="EMAIL" testID="email" value="" onChangeText={typed} placeholder="a@b.id" />);
  expect(flat(screen.getByText('EMAIL'))).toMatchObject({ color: colors.textDim });
  const input = screen.getByLabelText('EMAIL');
  expect(input.props.testID).toBe('email');
  expect(input.props.placeholderTextColor).toBe(colors.textDim);
  expect(flat(input)).toMatchObject({
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    color: colors.text,
    fontFamily: fonts.bodySemi,
    fontSize: 18,
  });
  await fireEvent.changeText(input, 'x@y.id');
  expect(typed).toHaveBeenCalledWith('x@y.id');
});

// The family and background must survive next to the two overrides: the caller's style is merged
// into the shared look, not put in its place.
test('the caller style lies over the input look', async () => {
  await render(<Input testID="code" style={{ fontSize: 22, textAlign: 'center' }} />);
  expect(flat(screen.getByTestId('code'))).toMatchObject({
    fontSize: 22,
    textAlign: 'center',
    fontFamily: fonts.bodySemi,
    backgroundColor: colors.surface,
  });
});

// Only the font family follows `face`; the size stays 18.
test('an input in another face keeps the input look', async () => {
  await render(<Input testID="code" face="monoBold" style={{ textAlign: 'center' }} />);
  expect(flat(screen.getByTestId('code'))).toMatchObject({
    fontFamily: fonts.monoBold,
    fontSize: 18,
    textAlign: 'center',
    backgroundColor: colors.surface,
  });
});

test('a field labels any content', async () => {
  await render(
    <Field label="JENIS KELAMIN">
      <Text>isi</Text>
    </Field>,
  );
  expect(screen.getByText('JENIS KELAMIN')).toBeTruthy();
  expect(screen.getByText('isi')).toBeTruthy();
});

// The null row is the state before any choice, when neither label may be orange.
test.each([
  [null, colors.textDim, colors.textDim],
  ['male', colors.orange, colors.textDim],
  ['female', colors.textDim, colors.orange],
] as const)('toggle with %p chosen: label colours %s / %s', async (value, male, female) => {
  const change = jest.fn();
  await render(
    <Toggle
      options={[
        { value: 'male', label: 'PRIA' },
        { value: 'female', label: 'WANITA' },
      ]}
      value={value}
      onChange={change}
    />,
  );
  expect(flat(screen.getByText('PRIA'))).toMatchObject({ color: male });
  expect(flat(screen.getByText('WANITA'))).toMatchObject({ color: female });
  expect(screen.getByRole('radio', { name: 'WANITA' }).props.accessibilityState).toMatchObject({
    selected: value === 'female',
    checked: value === 'female',
  });
  // In the 'female' row the pressed option is already the chosen one, and the callback is still
  // expected: Toggle reports each press and leaves it to the caller to ignore a repeat.
  await fireEvent.press(screen.getByText('WANITA'));
  expect(change).toHaveBeenCalledWith('female');
});
