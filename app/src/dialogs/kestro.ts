import { customElement } from 'aurelia';
import configuration from '../configuration';
import template from './kestro.html?raw';
import './dialog.css';
import './kestro.css';

export interface Credit {
  name: string;
  role: string;
  /** The maker's own line is in bold. */
  maker?: boolean;
}

export interface TechnologyLogo {
  name: string;
  src: string;
}

/** Who made the app and its backend, and what it is built with. */
@customElement({ name: 'kestro-dialog', template })
export class Kestro {
  readonly version = configuration.version;
  readonly logo = picture('kestro-logo.svg');

  readonly credits: readonly Credit[] = [
    { name: 'KESTRO', role: 'Neuquén, Argentina', maker: true },
    { name: 'Valentina Sosa', role: 'Diseño UI/UX' },
    { name: 'Matías Quiroga', role: 'Desarrollo Full-Stack' },
    { name: 'Federico Ibarra', role: 'Desarrollo & dirección' },
  ];

  // The screen framework, a server-side runtime, a document database, an in-memory key-value store,
  // a search engine and a web server, in that order.
  readonly technologies: readonly TechnologyLogo[] = [
    { file: 'tech-aurelia.svg', name: 'Aurelia' },
    { file: 'tech-nodejs.svg', name: 'Node.js' },
    { file: 'tech-mongodb.svg', name: 'MongoDB' },
    { file: 'tech-redis.svg', name: 'Redis' },
    { file: 'tech-elasticsearch.svg', name: 'Elasticsearch' },
    { file: 'tech-nginx.svg', name: 'nginx' },
  ].map(({ file, name }) => ({ name, src: picture(file) }));
}

/** The credits' pictures are content of the backend's server. */
function picture(file: string): string {
  return `${configuration.cdn}/assets/images/${file}`;
}
