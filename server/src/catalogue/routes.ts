// The catalogues the set-up screens read: the simulator's categories and the battle's groups.
import { BattleConfig, SimulatorCatalogue } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { TypeBoxProvider } from '../http/validation';
import { catalogues } from './catalogue';

export function catalogueRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();
    app.get('/simulator/categories', { schema: { response: { 200: SimulatorCatalogue } } }, async () => (await catalogues(ctx)).simulator);
    app.get('/battle/config', { schema: { response: { 200: BattleConfig } } }, async () => (await catalogues(ctx)).battle);
  };
}
