/*
 * Checks the dialog and link helpers on both of their paths, chosen by setting `Platform.OS`
 * before each call. On phones a spy records the buttons given to `Alert.alert`, and the test
 * presses one by calling its `onPress`, which settles the pending promise. On the web a stub
 * replaces the global `window`, and the tests put the saved one back when they finish.
 */
import { Alert, Linking, Platform } from 'react-native';

import { alert, confirm } from '../dialogs';
import { openLink, openLinkOrThrow } from '../device';

type Button = { text?: string; style?: string; onPress?: () => void };

afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` does not undo a plain assignment, so a web test would otherwise leave its
  // platform to the next test.
  Platform.OS = 'ios';
});

describe('on phones', () => {
  it('confirm resolves true only for the confirming button, drawn destructive when asked', async () => {
    const spy = jest.spyOn(Alert, 'alert');
    const answer = confirm('Hapus akun permanen?', 'Pesan', {
      confirmText: 'Hapus Akun',
      cancelText: 'Batal',
      destructive: true,
    });
    // The promise executor calls `Alert.alert` at once, so the buttons can be read while the
    // answer is still pending.
    const buttons = spy.mock.calls[0]![2] as Button[];
    expect(spy.mock.calls[0]![0]).toBe('Hapus akun permanen?');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Batal', 'cancel'],
      ['Hapus Akun', 'destructive'],
    ]);
    buttons[1]!.onPress!();
    await expect(answer).resolves.toBe(true);

    const cancelled = confirm('T', 'M');
    (spy.mock.calls[1]![2] as Button[])[0]!.onPress!();
    await expect(cancelled).resolves.toBe(false);
  });

  it('alert resolves when dismissed', async () => {
    const spy = jest.spyOn(Alert, 'alert');
    const shown = alert('Gagal menghapus akun', 'Coba lagi');
    expect(spy.mock.calls[0]!.slice(0, 2)).toEqual(['Gagal menghapus akun', 'Coba lagi']);
    (spy.mock.calls[0]![2] as Button[])[0]!.onPress!();
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('on the web', () => {
  it("uses the browser's dialogs", async () => {
    Platform.OS = 'web';
    const saved = (globalThis as { window?: unknown }).window;
    const win = { alert: jest.fn(), confirm: jest.fn(() => true) };
    (globalThis as { window?: unknown }).window = win;
    const nativeAlert = jest.spyOn(Alert, 'alert');
    await alert('Tidak bisa membuka halaman', 'Buka manual lewat browser:\nhttps://velmora.id/privacy');
    expect(win.alert).toHaveBeenCalledWith(
      'Tidak bisa membuka halaman\n\nBuka manual lewat browser:\nhttps://velmora.id/privacy',
    );
    expect(await confirm('Hapus?', 'Yakin')).toBe(true);
    win.confirm.mockReturnValueOnce(false);
    expect(await confirm('Hapus?')).toBe(false);
    // Without a message the text is the title alone, with no trailing blank lines.
    expect(win.confirm).toHaveBeenLastCalledWith('Hapus?');
    expect(nativeAlert).not.toHaveBeenCalled();
    (globalThis as { window?: unknown }).window = saved;
  });
});

describe('openLink', () => {
  it('gives true when the system opened the link and false when it could not', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    expect(await openLink('https://wa.me/62811')).toBe(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    expect(await openLink('whatsapp://x')).toBe(false);
    // A `Once` answer is used up by one call, so this second failing call needs its own.
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    await expect(openLinkOrThrow('whatsapp://x')).rejects.toThrow();
  });
});

describe('openLink on the web', () => {
  it.each([
    ['a tab opened', () => ({ opener: {} }), true],
    ['a popup blocker answered null', () => null, false],
    [
      'window.open threw',
      () => {
        throw new Error('blocked');
      },
      false,
    ],
  ])('%s: %p', async (_case, open, expected) => {
    Platform.OS = 'web';
    const saved = (globalThis as { window?: unknown }).window;
    const win = { open: jest.fn(open) };
    (globalThis as { window?: unknown }).window = win;
    const system = jest.spyOn(Linking, 'openURL');
    // `spyOn` returns an existing mock together with its earlier calls; clearing it lets the check
    // below count this case only.
    system.mockClear();
    try {
      expect(await openLink('https://wa.me/62811?text=Halo')).toBe(expected);
      expect(win.open).toHaveBeenCalledWith('https://wa.me/62811?text=Halo', '_blank');
      expect(system).not.toHaveBeenCalled();
      // A throwing `window.open` is recorded with type `throw` and a blocked one returns null, so
      // only the opened tab, which starts with `opener: {}`, has its handle checked.
      const answer = win.open.mock.results[0];
      const tab = answer?.type === 'return' ? (answer.value as { opener?: unknown } | null) : null;
      if (tab) expect(tab.opener).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the next case does not save this stub as the real
      // `window`.
      (globalThis as { window?: unknown }).window = saved;
    }
  });
});
