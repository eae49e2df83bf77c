/*
 * Tests the scrolling form frame and the two ready-made contact inputs. The frame is rendered
 * inside a safe-area provider and inspected through the props it hands to React Native's scroll
 * and keyboard components. The phone and email inputs share one set of tests, run from a table of
 * component, default label and expected input props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { KeyboardAvoidingView, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EXAMPLE_EMAIL } from '../../core/settings';
import { flat } from '../../test-utils/style';
import { PHONE_METRICS } from '../../test-utils/render';
import { EmailField } from '../EmailField';
import { FormScreen } from '../FormScreen';
import { PhoneField } from '../PhoneField';
import { colors } from '../theme';

describe('FormScreen', () => {
  // The provider gets fixed metrics because it otherwise waits for a native measurement before
  // drawing its children, which never arrives in a test.
  const draw = (ui: React.ReactElement) =>
    render(<SafeAreaProvider initialMetrics={PHONE_METRICS}>{ui}</SafeAreaProvider>);

  test('its content scrolls with the given style, inside the safe area, on the core colour', () => {
    const ref = createRef<ScrollView>();
    draw(
      <FormScreen testID="form" contentStyle={{ padding: 24 }} scrollRef={ref} keyboardDismissMode="on-drag">
        <Text>ISI</Text>
      </FormScreen>,
    );
    expect(flat(screen.getByTestId('form'))).toMatchObject({ flex: 1, backgroundColor: colors.core });
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.contentContainerStyle).toEqual({ padding: 24 });
    expect(scroll.props.keyboardDismissMode).toBe('on-drag');
    // The ref must reach the real ScrollView, so that a caller can scroll the form itself.
    expect(ref.current).toBeInstanceOf(ScrollView);
    expect(screen.getByText('ISI')).toBeOnTheScreen();
  });

  test('a tap on a button lands while the keyboard is open, and the keyboard pushes the form up on iOS', () => {
    draw(
      <FormScreen>
        <Text>ISI</Text>
      </FormScreen>,
    );
    // With React Native's default, the first tap outside the input would only close the keyboard
    // and the button would need a second tap.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    // Jest's React Native preset reports iOS as the platform, so this covers the iOS behaviour
    // only.
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });
});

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
  test('a labelled input with the shared example and keyboard; typing reaches the caller', () => {
    const typed = jest.fn();
    render(<Widget testID="field" value="" onChangeText={typed} />);
    const input = screen.getByLabelText(label);
    // `look` holds just the props that matter for each widget; further props on the input do not
    // fail the match.
    expect(input.props).toMatchObject({ testID: 'field', ...look });
    fireEvent.changeText(input, 'abc');
    expect(typed).toHaveBeenCalledWith('abc');
  });

  test('the caller may rename it and override the example', () => {
    render(<Widget label="KONTAK" placeholder="lain" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('KONTAK').props.placeholder).toBe('lain');
    // The caller's label replaces the default one and is not added to it.
    expect(screen.queryByText(label)).toBeNull();
  });
});
