/**
 * Declares the finishing step for web builds, with its HTML rewrite callable separately.
 */
export const SERVICE_WORKER_FILE: string;
export function deferSharedChunks(html: string, files: string[]): string;
export function finishWebBuild(distDir: string): Promise<void>;
