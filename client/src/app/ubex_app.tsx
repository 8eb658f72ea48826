import { Splash } from './splash';

export function UbexApp() {
  return <Splash />;
}
