// Alerts and confirmations that work on phones (React Native's Alert) and in the browser, where Alert does
// nothing and the browser's own dialogs are used instead.
import { Alert, Platform } from 'react-native';

function webText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/** Shows a message with one OK button; resolves when it is dismissed. */
export function alert(title: string, message?: string): Promise<void> {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function')
      window.alert(webText(title, message));
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
}

export type ConfirmOptions = {
  /** Label of the confirming button. */
  confirmText?: string;
  /** Label of the cancelling button. */
  cancelText?: string;
  /** Draw the confirming button in the destructive style (phones). */
  destructive?: boolean;
};

/** Asks a yes/no question; resolves true only when the member chose the confirming button. */
export function confirm(title: string, message?: string, options: ConfirmOptions = {}): Promise<boolean> {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
    return Promise.resolve(window.confirm(webText(title, message)));
  }
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: options.cancelText ?? 'Batal', style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmText ?? 'OK',
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
