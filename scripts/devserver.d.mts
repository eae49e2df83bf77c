import type { NetworkInterfaceInfo } from 'node:os';

export function lanAddress(
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>,
  env?: Record<string, string | undefined>,
): string | null;
export function devBuildLink(scheme: string, serverUrl: string): string;
export function startOptions(argv: string[]): { lan: boolean; backendArgs: string[] };
export function devBuildScheme(root: string): string;
export function phoneLines(hints: {
  lanHost?: string | null;
  seenHost?: string | null;
  webPort: string;
  backendUrl?: string;
  link?: string;
  qr?: string;
}): string[];
