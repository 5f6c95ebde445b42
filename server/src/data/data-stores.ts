import type { ContentRepository } from '../content/content-repository.js';
import type { ParticipationStore } from './repositories.js';
import type { StudioDeskRepository } from './studio-desk-repository.js';

/** The repositories one server uses, over whichever database it was given. */
export interface DataStores {
  participation: ParticipationStore;
  studioDesk: StudioDeskRepository;
  content: ContentRepository;
}

/** Data stores over an open, migrated database, and how to let go of it. */
export interface OpenedDataStores {
  stores: DataStores;
  engine: 'sqlite' | 'postgres';
  /** Migration versions this start applied, and whether the database had none before. */
  migrations: { applied: number[]; fresh: boolean };
  /** Ends the connections (waits for those in use); the stores answer nothing after it. */
  close(): Promise<void>;
}
