// The test renderer keeps only host elements, so a test cannot look a component up by its type. A probed
// component draws a host element carrying the props it was given beside itself:
//
//   jest.mock('react-native-qrcode-svg', () =>
//     require('../../test-utils/probe').probedModule(jest.requireActual('react-native-qrcode-svg'), 'qr-code'));
//   expect(probedProps('qr-code').value).toBe('VLM1.pass');
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;

export function withProbe<P extends object>(Component: ComponentType<P>, testID: string): ComponentType<P> {
  function Probed(props: P) {
    return (
      <>
        <View testID={testID} {...{ probed: props }} />
        <Component {...props} />
      </>
    );
  }
  return Probed;
}

/** A module whose default export (or the named export `name`) is probed. */
export function probedModule<M extends object>(actual: M, testID: string, name = 'default'): M {
  const component = (actual as Record<string, ComponentType<object>>)[name];
  if (!component) throw new Error(`no export ${name} to probe`);
  return { ...actual, __esModule: true, [name]: withProbe(component, testID) };
}

/** The props the probed component with `testID` was last drawn with; throws when it is not on screen. */
export function probedProps(testID: string): Props {
  return screen.getByTestId(testID).props.probed as Props;
}

/** The host elements of a type the jest preset draws as one (`ScrollView`, `Modal`). */
export function hostsOfType(type: string) {
  const root = screen.root;
  if (!root) return [];
  // queryAll looks below the root only.
  return [root, ...root.queryAll(() => true)].filter((n) => n.type === type);
}
