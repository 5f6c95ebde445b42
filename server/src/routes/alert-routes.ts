/*
 * Answers GET /alerts with the listed alerts, shaped by the presenter for clients.
 */
import type { FastifyPluginAsync } from 'fastify';

export const alertRoutes: FastifyPluginAsync = async (app) => {
  const { alerts, presenter } = app.services;
  app.get('/alerts', async () => (await alerts.listed()).map((alert) => presenter.alert(alert)));
};
