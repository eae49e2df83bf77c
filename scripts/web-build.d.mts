/**
 * Types the web export script for TypeScript callers: the fallback backend address, the bundle
 * check, the page rewrite and the build.
 */
export const LOCAL_BACKEND_URL: string;
export interface BundleCheck {
  ok: boolean;
  found: boolean;
  others: string[];
  problem: string | null;
}
export function checkBundle(dir: string, backendUrl: string): BundleCheck;
export function withoutFontPreloads(html: string): string;
export function buildWeb(options?: {
  outputDir?: string;
  env?: Record<string, string>;
  stdio?: 'inherit' | 'ignore' | 'pipe';
  extraArgs?: string[];
}): Promise<string>;
