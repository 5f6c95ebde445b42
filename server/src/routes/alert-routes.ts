import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.js';

export async function alertRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/alerts', async () => ctx.alerts.listed().map((alert) => ctx.presenter.alert(alert)));
}
