/**
 * Types the Node.js version check, whose `satisfies` throws on malformed versions.
 */
export const ROOT: string;
export function versionRule(root?: string): { pinned: string; range: string };
export function satisfies(version: string, range: string): boolean;
export function platformPackage(platform?: string, arch?: string): string;
