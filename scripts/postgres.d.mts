export interface Cluster {
  url: string;
  dir: string;
  port: number;
  stop(): void;
}
export function postgresMissing(): string | undefined;
export function startCluster(options?: {
  dir?: string;
  database?: string;
  port?: number;
}): Promise<Cluster>;
