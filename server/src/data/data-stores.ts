import type { ContentRepository } from '../content/content-repository.js';
import type { ParticipationStore } from './repositories.js';
import type { StudioDeskRepository } from './studio-desk-repository.js';

/** The repositories one server uses, over whichever database it was given. */
export interface DataStores {
  participation: ParticipationStore;
  studioDesk: StudioDeskRepository;
  content: ContentRepository;
}
