import type { Database } from 'better-sqlite3';
import type { ContentSeed } from '../content/content-seed.js';
import type { ParticipationStore } from '../data/repositories.js';
import { ParticipationSeed } from './participation-seed.js';

/** Seeds the demo content (participation and content) once per data folder, or again on request. */
export class DemoSeed {
  private readonly participation: ParticipationSeed;

  constructor(
    private readonly sqlite: Database,
    store: ParticipationStore,
    private readonly content: ContentSeed,
    contentDir: string,
  ) {
    this.participation = new ParticipationSeed(store, contentDir);
  }

  done(): boolean {
    return this.sqlite.prepare("SELECT 1 FROM server_meta WHERE key = 'seeded_at'").get() !== undefined;
  }

  run(now: Date): void {
    this.participation.seed(now);
    this.content.seed(now);
    this.sqlite
      .prepare(
        "INSERT INTO server_meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(now.toISOString());
  }
}
