export function e2ePort(): number;
export function e2eBusPort(): number;
export const e2eOutDir: string;
export function e2eBuild(): { command: string; args: string[]; env: Record<string, string> };
