// The nine sections of the content carousel, in strip order.

export interface Section {
  order: number;
  id: string;
  icon: string;
  title: string;
  viewModel: string;
  badge?: number;
  epl?: string;
  eplIds?: string[];
}

export function createSections(): Section[] {
  return [
    { order: 0, id: 'home', icon: 'home', title: 'Home', viewModel: 'tabs/home' },
    {
      order: 1,
      id: 'alerts',
      icon: 'notifications_active',
      title: 'Alertas',
      viewModel: 'tabs/alerts',
      badge: 0,
    },
    { order: 2, id: 'polls', icon: 'pie_chart', title: 'Encuesta', viewModel: 'tabs/polls' },
    { order: 3, id: 'pulso', icon: 'library_books', title: 'Pulso', viewModel: 'tabs/news' },
    { order: 4, id: 'brivo', icon: 'radio', title: 'Radio Brivo', viewModel: 'tabs/radiobrivo' },
    { order: 5, id: 'dunel', icon: 'radio', title: 'Radio Dunel', viewModel: 'tabs/radiodunel' },
    { order: 6, id: 'tirel', icon: 'radio', title: 'Radio Tirel', viewModel: 'tabs/radiotirel' },
    { order: 7, id: 'trevia', icon: 'live_tv', title: 'Trevia', viewModel: 'tabs/trevia' },
    { order: 8, id: 'yarel', icon: 'live_tv', title: 'Yarel', viewModel: 'tabs/yarel' },
  ];
}

/**
 * The section a start address asks for. The query (without "?") is split at every "=" and read
 * only when its first piece is "tab", so "tab=3" gives 3 and "tab=3&x=1" gives 0. A value that is
 * not a section index also gives the first section.
 */
export function startSection(search: string, sectionCount: number): number {
  const pieces = search.replace(/^\?/, '').split('=');
  if (pieces[0] !== 'tab') return 0;
  const index = Math.trunc(Number(pieces[1]));
  return Number.isInteger(index) && index >= 0 && index < sectionCount ? index : 0;
}
