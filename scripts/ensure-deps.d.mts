export const PROJECT_NODE: string;
export function requiredNode(): [number, number, number];
export function satisfies(version: string, minimum: readonly number[]): boolean;
export function ensureDependencies(): void;
export function onProjectNode(): Promise<void>;
