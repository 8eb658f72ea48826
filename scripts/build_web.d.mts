export function buildWeb(options?: { force?: boolean }): boolean;
export function webBuildReason(origin?: string): string | null;
