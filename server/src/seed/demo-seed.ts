import type { ContentRepository } from '../content/content-repository.js';
import type { ContentSeed } from '../content/content-seed.js';
import type { ParticipationStore } from '../data/repositories.js';
import { ParticipationSeed } from './participation-seed.js';

/** Seeds the demo content (participation and content) once per data folder, or again on request. */
export class DemoSeed {
  private readonly participation: ParticipationSeed;

  constructor(
    store: ParticipationStore,
    private readonly repository: ContentRepository,
    private readonly content: ContentSeed,
    contentDir: string,
  ) {
    this.participation = new ParticipationSeed(store, contentDir);
  }

  /**
   * Categories come only from the seed, in one transaction with the rest of its content set and
   * after the alerts and the poll, so a seed cut short runs again on the next start. Any engine can
   * answer this, with no mark of its own.
   */
  async done(): Promise<boolean> {
    return (await this.repository.categories()).length > 0;
  }

  async run(now: Date): Promise<void> {
    await this.participation.seed(now);
    await this.content.seed(now);
  }
}
