/*
 * Declares for TypeScript callers the functions of browser.mjs that locate or launch Chromium; a
 * found browser carries the arguments and environment it must be started with, plus its source.
 */
import type { Browser, LaunchOptions } from 'playwright-core';

export const CHROMIUM_ARGS: string[];
export interface FoundChromium {
  executablePath: string;
  args: string[];
  env: Record<string, string>;
  source: 'path' | 'system' | 'npm';
}
export function systemChromium(path?: string): string | null;
export function packagedChromium(): Promise<{
  executablePath: string;
  args: string[];
  env: Record<string, string>;
}>;
export function findChromium(settings?: Record<string, string | undefined>): Promise<FoundChromium>;
export function launchChromium(options?: LaunchOptions): Promise<Browser>;
