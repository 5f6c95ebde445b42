import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../http/http-error.js';

const DAY_SECONDS = 86_400;

interface Forecast {
  currently?: { time?: number };
  daily?: { data?: Array<{ time?: number }> };
  [field: string]: unknown;
}

/**
 * A stored forecast whose first day is already past is moved forward by whole days, so the demo
 * record always starts today; a current record is returned as it is.
 */
function rolledForward(forecast: Forecast, now: number): Forecast {
  const first = forecast.daily?.data?.[0]?.time;
  if (typeof first !== 'number') return forecast;
  const today = new Date(now);
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000;
  const days = Math.round((startOfToday - first) / DAY_SECONDS);
  if (days <= 0) return forecast;
  return {
    ...forecast,
    currently: { ...forecast.currently, time: Math.floor(now / 1000) },
    daily: {
      ...forecast.daily,
      data: forecast.daily!.data!.map((day) =>
        typeof day.time === 'number' ? { ...day, time: day.time + days * DAY_SECONDS } : day,
      ),
    },
  };
}

/** Pharmacies on duty, useful phones and the weather forecast: whole records, as stored. */
export const widgetRoutes: FastifyPluginAsync = async (app) => {
  const repository = app.repositories.content;
  const { clock } = app.services;
  const missing = () => HttpError.notFound('Todavía no hay datos para mostrar.');

  app.get('/pharmacy', async () => {
    const pharmacy = await repository.document('pharmacy');
    if (!pharmacy) throw missing();
    return pharmacy;
  });
  app.get('/app/phones', async () => (await repository.document<unknown[]>('phones')) ?? []);
  app.get('/weather/forecast', async () => {
    const forecast = await repository.document<Forecast>('weather');
    if (!forecast) throw missing();
    return rolledForward(forecast, clock());
  });
};
