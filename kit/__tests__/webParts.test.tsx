// The web's pass QR, drawings and ranked list, whose code is fetched apart from the start page: placeholders
// while it cannot be fetched, the real part once a later fetch works.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { goOnline, withBrowserEvents } from '../../test-utils/browserEvents';
import { probedProps } from '../../test-utils/probe';
import { flat } from '../../test-utils/style';
import { PassQr } from '../PassQr.web';
import { preloadRankedList, RankedList } from '../RankedList.web';
import { preloadSvg, useSvg } from '../svg.web';
import { colors } from '../theme';

// Each chunk's module fails to load while its flag is up, as a fetch does offline.
const mockOffline = { vectorKit: true, flashList: true };
jest.mock('react-native-qrcode-svg', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test-utils/probe').probedModule(jest.requireActual('react-native-qrcode-svg'), 'qr-code'),
);
jest.mock('../vectorKit', () => {
  if (mockOffline.vectorKit) throw new TypeError('Failed to fetch dynamically imported module');
  return jest.requireActual('../vectorKit');
});
jest.mock('@shopify/flash-list', () => {
  if (mockOffline.flashList) throw new TypeError('Failed to fetch dynamically imported module');
  return jest.requireActual('@shopify/flash-list');
});

withBrowserEvents();

/** A drawing as StatHex makes one: its place held until the kit is there. */
function Drawing() {
  const kit = useSvg();
  if (!kit) return <View testID="drawing-waiting" />;
  return <kit.Svg testID="drawing" width={20} height={20} />;
}

type Json = { type: string; props: { style?: unknown }; children?: Json[] };
/** The first element drawn: the part under test. Several are given under a nameless container. */
const first = () => {
  const json = screen.toJSON() as unknown as Json;
  return json.type === '' ? json.children![0]! : json;
};

const ROWS = [{ id: 'r1', name: 'RAKA' }];

type Case = {
  name: string;
  flag: keyof typeof mockOffline;
  preload: () => Promise<unknown>;
  ui: ReactElement;
  /** The placeholder holds the part's place. */
  isPlaceholder: () => void;
  isDrawn: () => Promise<void>;
};

const cases: Case[] = [
  {
    // With a drawing beside it: both come with the vector kit, one fetch.
    name: 'the pass QR and a drawing',
    flag: 'vectorKit',
    preload: preloadSvg,
    ui: (
      <>
        <PassQr value="VLM1.pass" size={180} backgroundColor={colors.paper} />
        <Drawing />
      </>
    ),
    isPlaceholder: () => {
      expect(screen.queryByTestId('qr-code')).toBeNull();
      expect(flat(first())).toMatchObject({ width: 180, height: 180, backgroundColor: colors.paper });
      // The code could not be fetched: the square says so.
      expect(screen.getByText('QR belum termuat. Periksa koneksimu.')).toBeTruthy();
      expect(screen.getByTestId('drawing-waiting')).toBeTruthy();
    },
    isDrawn: async () => {
      expect(probedProps('qr-code').value).toBe('VLM1.pass');
      expect(screen.queryByText('QR belum termuat. Periksa koneksimu.')).toBeNull();
      expect(screen.getByTestId('drawing')).toBeTruthy();
    },
  },
  {
    name: 'the ranked list',
    flag: 'flashList',
    preload: preloadRankedList,
    ui: (
      <RankedList
        testID="ranked"
        data={ROWS}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <Text>{item.name}</Text>}
      />
    ),
    isPlaceholder: () => {
      expect(screen.queryByText('RAKA')).toBeNull();
      expect(flat(first())).toEqual({ flex: 1, backgroundColor: colors.core });
    },
    isDrawn: async () => {
      expect(screen.getByText('RAKA')).toBeTruthy();
      // FlashList measures itself and draws again.
      await act(() => new Promise((settled) => setTimeout(settled, 50)));
    },
  },
];

describe.each(cases)('$name, opened while its code cannot be fetched', (c) => {
  test('holds its place, then draws once the browser is back online', async () => {
    // The root layout's preload, offline.
    await expect(c.preload()).rejects.toThrow('Failed to fetch');
    await render(c.ui);
    // The draw tries again; still offline.
    await act(async () => undefined);
    c.isPlaceholder();

    mockOffline[c.flag] = false;
    await act(async () => goOnline());
    await c.isDrawn();
    // Drawn at once from now on.
    await render(c.ui);
    await c.isDrawn();
  });
});
