export function buildWeb(options?: { force?: boolean }): Promise<boolean>;
export function webBuildReason(origin?: string): string | null;
export function writeServiceWorker(dir?: string): Promise<{ count: number; size: number }>;
export const serviceWorkerFile: string;
