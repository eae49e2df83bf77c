/*
 * Checks the form screen's shell and the two preset inputs. The shell is read through its host
 * scroll view and through a probe around the keyboard-avoiding view, as those props leave no
 * visible text to query. The inputs share one table, so both must meet the same contract: preset
 * look, typing passed on, caller's props winning.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView, Text, type ScrollViewInstance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EXAMPLE_EMAIL } from '../../core/settings';
import { flat } from '../../test-utils/style';
import { hostsOfType, probedProps } from '../../test-utils/probe';
import { PHONE_METRICS } from '../../test-utils/render';
import { EmailField } from '../EmailField';
import { FormScreen } from '../FormScreen';
import { PhoneField } from '../PhoneField';
import { colors } from '../theme';

// Wraps the real component under the name `keyboard-avoiding`, by which probedProps looks up its
// props later. The helper is required inside the factory because jest.mock is hoisted above the
// imports.
jest.mock('react-native/Libraries/Components/Keyboard/KeyboardAvoidingView', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/probe').probedModule(
    jest.requireActual('react-native/Libraries/Components/Keyboard/KeyboardAvoidingView'),
    'keyboard-avoiding',
  ),
);

describe('FormScreen', () => {
  // The initial metrics stand in for the native measurement; without insets the provider does not
  // render its children.
  const draw = (ui: React.ReactElement) =>
    render(<SafeAreaProvider initialMetrics={PHONE_METRICS}>{ui}</SafeAreaProvider>);

  test('its content scrolls with the given style, inside the safe area, on the core colour', async () => {
    const ref = createRef<ScrollViewInstance>();
    await draw(
      <FormScreen testID="form" contentStyle={{ padding: 24 }} scrollRef={ref} keyboardDismissMode="on-drag">
        <Text>ISI</Text>
      </FormScreen>,
    );
    expect(flat(screen.getByTestId('form'))).toMatchObject({ flex: 1, backgroundColor: colors.core });
    // The testID goes to the safe area, so the scroll view has to be found by its host type.
    const scroll = hostsOfType('RCTScrollView')[0]!;
    expect(scroll.props.contentContainerStyle).toEqual({ padding: 24 });
    expect(scroll.props.keyboardDismissMode).toBe('on-drag');
    expect(ref.current).toBeInstanceOf(ScrollView);
    expect(screen.getByText('ISI')).toBeOnTheScreen();
  });

  test('a tap on a button lands while the keyboard is open, and the keyboard pushes the form up on iOS', async () => {
    await draw(
      <FormScreen>
        <Text>ISI</Text>
      </FormScreen>,
    );
    expect(hostsOfType('RCTScrollView')[0]!.props.keyboardShouldPersistTaps).toBe('handled');
    // This is FormScreen's iOS branch, so the expectation relies on Platform.OS being 'ios' in the
    // test environment.
    expect(probedProps('keyboard-avoiding').behavior).toBe('padding');
  });
});

// Each row holds a name, the component, its default label and the props it presets; `look` is
// compared with the input's props as a whole.
describe.each([
  ['PhoneField', PhoneField, 'NOMOR WHATSAPP', { placeholder: '08xxxxxxxxxx', keyboardType: 'phone-pad' }],
  [
    'EmailField',
    EmailField,
    'EMAIL',
    {
      placeholder: EXAMPLE_EMAIL,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    },
  ],
] as const)('%s', (_, Widget, label, look) => {
  test('a labelled input with the shared example and keyboard; typing reaches the caller', async () => {
    const typed = jest.fn();
    await render(<Widget testID="field" value="" onChangeText={typed} />);
    const input = screen.getByLabelText(label);
    expect(input.props).toMatchObject({ testID: 'field', ...look });
    await fireEvent.changeText(input, 'abc');
    expect(typed).toHaveBeenCalledWith('abc');
  });

  // Works because both components spread the caller's props after their own presets.
  test('the caller may rename it and override the example', async () => {
    await render(<Widget label="KONTAK" placeholder="lain" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('KONTAK').props.placeholder).toBe('lain');
    expect(screen.queryByText(label)).toBeNull();
  });
});
