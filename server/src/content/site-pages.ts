/*
 * Builds complete HTML pages as strings from rows and a presenter that the caller has already
 * loaded; nothing here reads the database. Each public method puts together its main part, with
 * article lists made by one shared card builder, and passes it to the common page frame, which
 * adds the title, styles, navigation and footer. Links between pages are built in one place, so
 * the headerless mode follows the reader from page to page. No state changes between calls.
 */
import { ArticlePresenter, type CategoryNode } from './article-presenter.js';
import type { ArticleRow, MediaItem } from './content-records.js';
import type { HtmlSanitizer } from './html-sanitizer.js';

/**
 * Picks the image member out of the media union, so the type guard in article() gives access to
 * data.image without a cast.
 */
type ImageItem = Extract<MediaItem, { type: 'image' }>;

export interface SiteOptions {
  /** Framed by the app's news section, which shows its own header: no site header then. */
  headerless: boolean;
}

/**
 * Written into each page's style element without escaping, so it must stay plain CSS and must not
 * contain a closing style tag.
 */
const style = `
*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1d232b;background:#f4f5f7}
a{color:#0d47a1;text-decoration:none}a:hover{text-decoration:underline}
header{background:#0d47a1;padding:.5rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:1rem}
header img{height:36px;display:block}header nav a{color:#fff;font-weight:600;margin-right:.8rem}
main{max-width:60rem;margin:0 auto;padding:1rem}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(16rem,1fr));gap:1rem;list-style:none;padding:0}
.card{background:#fff;border-radius:6px;overflow:hidden;box-shadow:0 1px 3px #0002}
.card img{width:100%;aspect-ratio:16/9;object-fit:cover;display:block}.card div{padding:.6rem .8rem}
.card small,.meta{color:#5f6b7a;text-transform:uppercase;font-size:.75rem;letter-spacing:.04em}
.card h3{margin:.2rem 0;font-size:1.05rem}
article{background:#fff;padding:1rem 1.5rem;border-radius:6px}
article img,article iframe,article audio{max-width:100%}article img{height:auto}figure{margin:1rem 0}
figcaption{color:#5f6b7a;font-size:.9rem}.lead{font-size:1.15rem;color:#3c4653}
.gallery{display:flex;flex-wrap:wrap;gap:.5rem}.gallery img{width:10rem;height:auto}
footer{text-align:center;color:#5f6b7a;font-size:.8rem;padding:2rem 1rem}
`;

/**
 * The news outlet's small demo web site, rendered on the server: a front page, sections and
 * articles. Every text is escaped; article bodies and captions are stored already sanitized.
 */
export class SitePages {
  constructor(
    private readonly sanitizer: HtmlSanitizer,
    /** Turns an origin-relative address into the one handed out. */
    private readonly address: (path: string) => string,
  ) {}

  home(cover: ArticleRow[], latest: ArticleRow[], presenter: ArticlePresenter, options: SiteOptions): string {
    // An article in both lists is shown once, under the cover heading; the others keep the order
    // in which they came.
    const coverIds = new Set(cover.map((article) => article.lid));
    const rest = latest.filter((article) => !coverIds.has(article.lid));
    return this.page(
      'Pulso - Noticias de Valdora',
      `<h1>Portada</h1>${this.cards(cover, presenter, options)}<h2>Últimas noticias</h2>${this.cards(rest, presenter, options)}`,
      presenter,
      options,
    );
  }

  section(name: string, articles: ArticleRow[], presenter: ArticlePresenter, options: SiteOptions): string {
    const list =
      articles.length > 0
        ? this.cards(articles, presenter, options)
        : '<p>No hay noticias en esta sección.</p>';
    // The name is escaped here for the heading but passed raw for the title, because page()
    // escapes titles itself. Escaping it twice would show "&amp;" in the browser tab for a name
    // with "&".
    return this.page(`${name} - Pulso`, `<h1>${this.text(name)}</h1>${list}`, presenter, options);
  }

  /**
   * The parts are joined in the order they are pushed: category and date, title, lead, one main
   * visual, audio, body, gallery. The main visual is the video if there is one, else the legacy
   * picture, else the first image.
   */
  article(row: ArticleRow, related: ArticleRow[], presenter: ArticlePresenter, options: SiteOptions): string {
    const full = presenter.fullArticle(row);
    const images = full.media.filter((item): item is ImageItem => item.type === 'image');
    // With several audio items the last one wins, and the same goes for video below; with none,
    // at(-1) gives undefined and the block is skipped.
    const audio = full.media.filter((item) => item.type === 'audio').at(-1);
    const video = full.media.filter((item) => item.type === 'video').at(-1);
    // No time zone is given, so the day shown is the one in the server's own zone.
    const date = new Date(row.createdAt).toLocaleDateString('es-AR', { dateStyle: 'long' });
    const parts = [
      `<p class="meta"><a href="${this.link(`seccion/${full.category._id}`, options)}">${this.text(full.category.name)}</a> · ${this.text(date)}</p>`,
      `<h1>${this.text(full.title)}</h1>`,
      full.lead ? `<p class="lead">${this.text(full.lead)}</p>` : '',
    ];
    // The type test also narrows the union for TypeScript. Once this branch is taken the picture
    // branches are skipped, even if the sanitizer returns nothing for the frame.
    if (video?.type === 'video') {
      // Only the known video players pass the sanitizer's frame rule.
      parts.push(
        this.sanitizer.sanitize(
          `<iframe src="https:${video.data.video.iframe}" width="640" height="360"></iframe>`,
        ),
      );
    } else if (row.legacy && row.legacyImage) {
      // The folder is worked out from the creation time alone, so changing an article's date can
      // also change where its picture is looked for.
      const folder = ArticlePresenter.legacyFolder(row.createdAt);
      parts.push(
        `<figure><img src="${this.attr(this.address(`/legacy/${folder}/big_${row.legacyImage}`))}" alt=""></figure>`,
      );
    } else if (images[0]) {
      parts.push(this.figure(images[0]));
    }
    if (audio?.type === 'audio') {
      // Browsers play the first source they support, so opus is preferred and mp3 is the fallback.
      const file = (name: string) => this.attr(this.address(`/uploads/audio/${name}`));
      parts.push(
        `<audio controls preload="none"><source src="${file(audio.data.audio.opus)}" type="audio/ogg; codecs=opus"><source src="${file(audio.data.audio.mp3)}" type="audio/mpeg"></audio>`,
      );
    }
    // The body is markup and goes in as it is; passing it through text() would print its tags as
    // characters.
    parts.push(full.body);
    // A single image is not repeated as a gallery. With three images and no video or legacy
    // picture, the first is the figure above and all three are thumbnails here, the low file
    // linking to the high one.
    if (images.length > 1) {
      const thumbs = images.map(
        (image) =>
          `<a href="${this.attr(this.picture(image.data.image.high))}"><img src="${this.attr(this.picture(image.data.image.low))}" alt="" loading="lazy"></a>`,
      );
      parts.push(`<h2>Galería</h2><div class="gallery">${thumbs.join('')}</div>`);
    }
    const more =
      related.length > 0
        ? `<h2>Más de ${this.text(full.category.name)}</h2>${this.cards(related, presenter, options)}`
        : '';
    return this.page(
      `${full.title} - Pulso`,
      `<article>${parts.join('\n')}</article>${more}`,
      presenter,
      options,
    );
  }

  notFound(presenter: ArticlePresenter, options: SiteOptions): string {
    return this.page(
      'No encontrada - Pulso',
      `<h1>No encontramos esa página</h1><p><a href="${this.link('', options)}">Volver a la portada</a></p>`,
      presenter,
      options,
    );
  }

  /**
   * Only the title is escaped here. The main part is inserted as markup, so callers must escape
   * the plain texts they put into it.
   */
  private page(title: string, main: string, presenter: ArticlePresenter, options: SiteOptions): string {
    const nav = presenter
      .tree()
      .map(
        (category: CategoryNode) =>
          `<a href="${this.link(`seccion/${category._id}`, options)}">${this.text(category.name)}</a>`,
      )
      .join('');
    // The section navigation sits inside the header, so headerless mode removes both.
    const header = options.headerless
      ? ''
      : `<header><a href="${this.link('', options)}"><img src="${this.attr(this.address('/assets/images/pulso-logo.png'))}" alt="Pulso"></a><nav>${nav}</nav></header>`;
    return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${this.text(title)}</title><style>${style}</style></head>
<body>${header}<main>${main}</main><footer>Pulso · Un medio de TELORA · Sitio de demostración</footer></body></html>`;
  }

  private cards(articles: ArticleRow[], presenter: ArticlePresenter, options: SiteOptions): string {
    const items = articles.map((row) => {
      const item = presenter.feedItem(row);
      // The presenter's address is used without a call to address(), unlike the stored file names
      // that go through picture(). An article without a picture gets a card with text only.
      const picture = item.image.url[0];
      const image = picture ? `<img src="${this.attr(picture)}" alt="" loading="lazy">` : '';
      return `<li class="card"><a href="${this.link(`articles/${row.lid}`, options)}">${image}<div><small>${this.text(item.categories[0] ?? '')}</small><h3>${this.text(item.title)}</h3></div></a></li>`;
    });
    return `<ul class="cards">${items.join('')}</ul>`;
  }

  private figure(image: ImageItem): string {
    // The caption is stored markup and goes in unchanged, while the attribution is plain text and
    // is escaped. Empty parts are filtered out, so the separator appears only between two present
    // ones, and with neither there is no figcaption.
    const caption = [image.caption ?? '', image.attribution ? `<em>${this.text(image.attribution)}</em>` : '']
      .filter(Boolean)
      .join(' · ');
    return `<figure><img src="${this.attr(this.picture(image.data.image.mid))}" alt="">${caption ? `<figcaption>${caption}</figcaption>` : ''}</figure>`;
  }

  /**
   * Returns the address unescaped; callers wrap it in attr().
   */
  private picture(file: string): string {
    return this.address(`/uploads/images/${file}`);
  }

  /** A site path that keeps the frame's headerless mode. */
  private link(path: string, options: SiteOptions): string {
    // The result is already escaped for an attribute and must not go through attr() again. The
    // query is simply appended: "seccion/7" becomes "/site/seccion/7?sin_header=true" before
    // address(), so a path passed in must not have a query of its own.
    return this.attr(this.address(`/site/${path}${options.headerless ? '?sin_header=true' : ''}`));
  }

  private text(value: string): string {
    return this.sanitizer.escape(value);
  }

  /**
   * The same escaping as text(), under its own name for attribute values. These stand in double
   * quotes, so the sanitizer's escape has to cover that character too.
   */
  private attr(value: string): string {
    return this.sanitizer.escape(value);
  }
}
