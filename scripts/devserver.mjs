// What `npm start` says about reaching the dev server from a phone: the machine's address on the local network,
// and the link a development build of the app (expo-dev-client) opens to load the bundle from this machine.
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';

const require = createRequire(import.meta.url);

/**
 * The machine's IPv4 address on the local network: `REACT_NATIVE_PACKAGER_HOSTNAME` when set (the name Expo's
 * CLI advertises too), else the first private address of an interface that is up, else any external one.
 */
export function lanAddress(interfaces = networkInterfaces(), env = process.env) {
  if (env.REACT_NATIVE_PACKAGER_HOSTNAME) return env.REACT_NATIVE_PACKAGER_HOSTNAME;
  const external = Object.values(interfaces)
    .flat()
    .filter((i) => i && !i.internal && (i.family === 'IPv4' || i.family === 4))
    .map((i) => i.address);
  const isPrivate = (a) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a);
  return external.find(isPrivate) ?? external[0] ?? null;
}

/**
 * The deep link that opens a development build on the dev server at `serverUrl`, in the form Expo documents:
 * `exp+<slug>://expo-development-client/?url=<server address>`. `scheme` is expo-dev-client's default scheme.
 */
export function devBuildLink(scheme, serverUrl) {
  return `${scheme}://expo-development-client/?url=${encodeURIComponent(serverUrl)}`;
}

/** The scheme a development build of the project at `root` registers (expo-dev-client's: `exp+<slug>`). */
export function devBuildScheme(root) {
  const { getConfig } = require('expo/config');
  const getDefaultScheme = require('expo-dev-client/getDefaultScheme');
  return getDefaultScheme(getConfig(root, { skipSDKVersionRequirement: true }).exp);
}

/**
 * The lines `npm start` prints for phones on the network. Without `lanHost` (the dev server answers this machine
 * only), the option that serves them, with the address they would use (`seenHost`) when there is one; with it,
 * the address for a phone's browser, the development build's link and its QR code (`qr`, terminal text).
 */
export function phoneLines({ lanHost, seenHost, webPort, backendUrl, link, qr }) {
  if (!lanHost) {
    const where = seenHost ? ` (http://${seenHost}:${webPort})` : '';
    return [`Phone:   npm start -- --lan serves the app to this network${where}`];
  }
  return [
    `Phone:   http://${lanHost}:${webPort} in a browser on this network (the backend at ${backendUrl})`,
    `Dev build: ${link}`,
    'Scan it with the phone to open the app in its development build:',
    qr,
    'Both servers answer every device on this network while --lan is on.',
  ];
}

/**
 * `npm start`'s own options, apart from those it passes on to the local backend: `--lan` (or Expo's
 * `--host lan`) serves the app and the backend to the local network; `--localhost` (`--host localhost`), the
 * default, to this machine only.
 */
export function startOptions(argv) {
  const rest = [];
  let lan = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') continue;
    if (arg === '--lan' || arg === '--localhost') lan = arg === '--lan';
    else if (arg === '--host' || arg.startsWith('--host=')) {
      const value = arg === '--host' ? argv[++i] : arg.slice('--host='.length);
      if (value !== 'lan' && value !== 'localhost') {
        throw new Error(`--host takes lan or localhost, not ${value ?? 'nothing'}`);
      }
      lan = value === 'lan';
    } else rest.push(arg);
  }
  return { lan, backendArgs: rest };
}
