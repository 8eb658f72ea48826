import { registerRootComponent } from 'expo';
import { configureAppApi } from '../platform/api_platform';
import { UbexApp } from './ubex_app';

export function main(): void {
  configureAppApi();
  registerRootComponent(UbexApp);
}
