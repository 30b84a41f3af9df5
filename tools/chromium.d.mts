export function findChromium(): string | undefined;
export const quietFlags: string[];
export const fakeCameraFlags: string[];
