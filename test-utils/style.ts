// Reads the style a test renderer element ends up with, arrays and registered styles flattened.
import { StyleSheet } from 'react-native';

type Styled = { props: { style?: unknown } };

/** The element's style as one plain object ({} when it has none). */
export function flat(el: Styled): Record<string, unknown> {
  return StyleSheet.flatten(el.props.style as never) ?? {};
}

/** As `flat`, with animated values read out as their current numbers. */
export function flatValues(el: Styled): Record<string, unknown> {
  return JSON.parse(JSON.stringify(flat(el)));
}
