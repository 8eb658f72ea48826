export interface BalancerInstance {
  name: string;
  address: string;
}
export const templateFile: string;
export const deployConfigFile: string;
export const deployInstances: BalancerInstance[];
export function renderBalancerConfig(options: {
  binds: string[];
  globalRules?: string[];
  frontendRules?: string[];
  backendRules?: string[];
  servers: BalancerInstance[];
  checkInterval?: string;
}): string;
export function renderDeployConfig(): string;
