/**
 * Addresses at which one running reference site answers, and its stop call.
 */
export interface RunningSite {
  demo: string;
  north: string;
  app: string;
  stop(): void;
}
export function startSite(options?: { test?: boolean; env?: Record<string, string> }): Promise<RunningSite>;
