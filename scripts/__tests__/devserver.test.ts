// What npm start says about phones on the network: the machine's address, the development build's link, and
// its own options apart from the backend's.
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { devBuildLink, devBuildScheme, lanAddress, phoneLines, startOptions } from '../devserver.mjs';

/**
 * By default the address is external and IPv4, so a test spells out only what departs from that.
 * The cast is needed because IPv4 and IPv6 entries are separate types in Node's union, and an
 * object with a variable family fits neither.
 */
const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

test("the LAN address is the machine's private IPv4 address, or the one Expo is told to advertise", () => {
  const cases: [
    string,
    NodeJS.Dict<NetworkInterfaceInfo[]>,
    Record<string, string | undefined>,
    string | null,
  ][] = [
    ['loopback only', { lo: [nic('127.0.0.1', true)] }, {}, null],
    ['one wifi address', { lo: [nic('127.0.0.1', true)], wlan0: [nic('192.168.1.20')] }, {}, '192.168.1.20'],
    ['IPv6 is passed over', { eth0: [nic('fe80::1', false, 'IPv6'), nic('10.0.0.7')] }, {}, '10.0.0.7'],
    [
      'a private address before a public one',
      { eth0: [nic('203.0.113.9')], wlan0: [nic('172.20.1.4')] },
      {},
      '172.20.1.4',
    ],
    ['172.32 is not private', { eth0: [nic('172.32.0.1')] }, {}, '172.32.0.1'],
    [
      'the advertised name wins',
      { wlan0: [nic('192.168.1.20')] },
      { REACT_NATIVE_PACKAGER_HOSTNAME: 'dev.local' },
      'dev.local',
    ],
  ];
  // The environment is passed in, so a packager hostname set in the developer's shell cannot
  // change a result.
  for (const [what, interfaces, env, expected] of cases) {
    assert.equal(lanAddress(interfaces, env), expected, what);
  }
});

test('the development build link carries the server address, encoded', () => {
  assert.equal(
    devBuildLink('exp+velmora', 'http://192.168.1.20:8081'),
    'exp+velmora://expo-development-client/?url=http%3A%2F%2F192.168.1.20%3A8081',
  );
  // Parsing the link again shows that the encoding is reversible: the query value comes back as
  // the plain address, with its port.
  const link = new URL(devBuildLink('exp+velmora', 'http://10.0.0.7:8082'));
  assert.equal(link.protocol, 'exp+velmora:');
  assert.equal(link.host, 'expo-development-client');
  assert.equal(link.searchParams.get('url'), 'http://10.0.0.7:8082');
});

test('npm start keeps --lan and --host for itself and passes the rest to the backend', () => {
  // The bare -- is dropped, the later of --lan and --localhost wins, and --host takes the next
  // argument with it. What remains keeps its order, so --data stays in front of its value.
  const cases: [string[], { lan: boolean; backendArgs: string[] }][] = [
    [[], { lan: false, backendArgs: [] }],
    [['--', '--reset'], { lan: false, backendArgs: ['--reset'] }],
    [['--lan'], { lan: true, backendArgs: [] }],
    [['--host', 'lan', '--memory'], { lan: true, backendArgs: ['--memory'] }],
    [['--host=lan'], { lan: true, backendArgs: [] }],
    [['--lan', '--localhost'], { lan: false, backendArgs: [] }],
    [['--host', 'localhost', '--data', '/tmp/x'], { lan: false, backendArgs: ['--data', '/tmp/x'] }],
  ];
  for (const [argv, expected] of cases) assert.deepEqual(startOptions(argv), expected, argv.join(' '));
  // A missing value, an address and an unlisted mode all throw, in the spaced form as well as the
  // one with an equals sign.
  for (const argv of [['--host'], ['--host', '0.0.0.0'], ['--host=tunnel']]) {
    assert.throws(() => startOptions(argv), /--host takes lan or localhost/, argv.join(' '));
  }
});

test('the development build scheme is exp+ and the slug', () => {
  assert.equal(devBuildScheme(join(__dirname, '..', '..')), 'exp+velmora');
});

test('the phone lines name the --lan option, or the addresses, the link and the QR when it is on', () => {
  // Without lanHost the answer is a single hint. A seenHost adds the address in brackets, and null
  // leaves the brackets out.
  assert.deepEqual(phoneLines({ seenHost: '192.168.1.20', webPort: '8081' }), [
    'Phone:   npm start -- --lan serves the app to this network (http://192.168.1.20:8081)',
  ]);
  assert.deepEqual(phoneLines({ seenHost: null, webPort: '8081' }), [
    'Phone:   npm start -- --lan serves the app to this network',
  ]);
  const link = devBuildLink('exp+velmora', 'http://192.168.1.20:8081');
  const lines = phoneLines({
    lanHost: '192.168.1.20',
    webPort: '8081',
    backendUrl: 'http://192.168.1.20:54321',
    link,
    qr: '<qr>',
  });
  assert.equal(
    lines[0],
    'Phone:   http://192.168.1.20:8081 in a browser on this network (the backend at http://192.168.1.20:54321)',
  );
  assert.equal(lines[1], `Dev build: ${link}`);
  // This looks for a whole array element, so the QR must be an entry of its own, while its
  // position is left open.
  assert.ok(lines.includes('<qr>'));
});
