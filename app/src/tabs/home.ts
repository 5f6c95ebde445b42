import type { App } from '../app';

interface OutletLogo {
  name: string;
  image: string;
  section: number;
}

/** The landing section: a grid of the outlets' logos, each jumping to its section. */
export class Home {
  parent?: App;

  // Reading order: the radio stations on the left, the TV channels and the news outlet on the right.
  readonly logos: OutletLogo[] = [
    { name: 'Radio Brivo', image: '/images/outlets/brivo.svg', section: 4 },
    { name: 'Trevia', image: '/images/outlets/trevia.svg', section: 7 },
    { name: 'Radio Dunel', image: '/images/outlets/dunel.svg', section: 5 },
    { name: 'Yarel', image: '/images/outlets/yarel.svg', section: 8 },
    { name: 'Radio Tirel', image: '/images/outlets/tirel.svg', section: 6 },
    { name: 'Pulso', image: '/images/outlets/pulso.svg', section: 3 },
  ];

  activate(parent: App): void {
    this.parent = parent;
  }

  goTo(index: number): void {
    this.parent?.changeSlide(index);
  }
}
