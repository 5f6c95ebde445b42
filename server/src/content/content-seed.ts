import type { Articles } from './articles.js';
import type { ContentRepository } from './content-repository.js';
import { DemoContent } from './demo/demo-content.js';

/** Writes the demo content set afresh; studio articles and users' classifieds stay. */
export class ContentSeed {
  constructor(
    private readonly repository: ContentRepository,
    private readonly articles: Articles,
  ) {}

  async seed(now: Date): Promise<void> {
    const demo = new DemoContent().build(now);
    demo.articles = demo.articles.map((article) => this.articles.safe(article));
    await this.repository.replaceDemoContent(demo, now.getTime());
  }
}
