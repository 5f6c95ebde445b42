import { IHttpClient } from '@aurelia/fetch-client';
import { DI, ILogger, resolve } from 'aurelia';
import { type ErrorAnswer, exchange, isErrorAnswer } from './backend-call';
import { BackendError } from './backend-error';
import { ICacheAPI } from './cache-api';
import {
  type Duty,
  type DutyCalendarEntry,
  dutyCalendar,
  dutyOf,
  isPharmacyData,
  type PharmacyData,
} from './pharmacy-duty';

export const IPharmacyAPI = DI.createInterface<IPharmacyAPI>('PharmacyAPI', (x) => x.singleton(PharmacyAPI));
export interface IPharmacyAPI extends PharmacyAPI {}

const CACHE_KEY = 'pharmacy';
const LIFETIME = 10080;

export class PharmacyAPI {
  private readonly http = resolve(IHttpClient);
  private readonly cache = resolve(ICacheAPI);
  private readonly log = resolve(ILogger).scopeTo('pharmacy-api');
  /** Kept from the first load until the app restarts, even once the cached copy has expired. */
  private data?: PharmacyData;
  private loading?: Promise<PharmacyData | ErrorAnswer>;

  constructor() {
    const cached = this.cache.get(CACHE_KEY);
    if (isPharmacyData(cached)) this.data = cached;
    else if (cached !== undefined)
      this.log.warn('Cached pharmacy data is not usable, it will be fetched again');
  }

  /** Today's pharmacies on duty, or the error answer when the data could not be had. */
  async today(): Promise<Duty | ErrorAnswer> {
    const data = await this.pharmacyData();
    return isErrorAnswer(data) ? data : dutyOf(data, new Date());
  }

  /** The duty calendar from the first of this month to the fifth of the next. */
  async daily(): Promise<DutyCalendarEntry[] | ErrorAnswer> {
    const data = await this.pharmacyData();
    return isErrorAnswer(data) ? data : dutyCalendar(data, new Date());
  }

  private pharmacyData(): Promise<PharmacyData | ErrorAnswer> {
    if (this.data) return Promise.resolve(this.data);
    // Callers that ask together share one request.
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(): Promise<PharmacyData | ErrorAnswer> {
    const { ok, status, body } = await exchange(this.http, 'GET', '/pharmacy');
    if (!ok) return body as ErrorAnswer;
    if (!isPharmacyData(body)) {
      if (isErrorAnswer(body)) return body;
      throw new BackendError('malformed', 'GET', `${this.http.baseUrl}/pharmacy`, status);
    }
    this.data = body;
    this.cache.set(CACHE_KEY, body, LIFETIME);
    return body;
  }
}
