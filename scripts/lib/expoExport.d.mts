/**
 * Types the `expo export` runner; omitted options give a quiet web export.
 */
export function expoExport(
  projectDir: string,
  outDir: string,
  options?: { platform?: 'web' | 'android' | 'ios'; env?: Record<string, string>; args?: string[]; quiet?: boolean },
): Promise<string>;
