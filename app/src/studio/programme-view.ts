/*
 * Builds the editing screen for one outlet at a time: its stream address, weekly programmes and
 * social links. A refresh reads all three from the public API and draws a panel for each. Every
 * save button collects the values from its own panel's inputs, sends them through the studio API,
 * then refreshes. Unsaved edits live only in the inputs on screen, not in a model, and data that
 * has no input travels beside its row in a weak map keyed by the row's element.
 */
import { fill, h } from './dom';
import { outlets } from './outlets';
import type { StudioApi } from './studio-api';

/**
 * Hours as a time input gives them, such as '09:30'. Inside this module the name hides the DOM's
 * own Window type.
 */
interface Window {
  start: string;
  end: string;
}
interface Program {
  name: string;
  desc?: string;
  live?: string;
  image?: string;
  showImage?: boolean;
  /**
   * Keys '1' to '7' run from Monday to Sunday, and '-1' marks a fallback programme. A missing key
   * means the programme has no hours that day.
   */
  schedule: Record<string, Window>;
}
interface SocialLink {
  name: string;
  url: string;
  title?: string;
}
/**
 * Keyed by outlet id. The undefined in the type makes readers handle an outlet without an entry,
 * as refresh does with an empty default.
 */
type OutletMap<T> = Record<string, { value: T } | undefined>;

/** The title each social link row came with (not edited here, kept on saving). */
const titles = new WeakMap<Element, string>();
/** The fallback window each programme row came with. */
const fallbacks = new WeakMap<Element, Window>();

/**
 * The first item is the schedule key, which also goes into each day's data-day attribute.
 * saveSchedule reads it back from there, so these keys must stay equal to the stored ones.
 */
const days = [
  ['1', 'Lun'],
  ['2', 'Mar'],
  ['3', 'Mié'],
  ['4', 'Jue'],
  ['5', 'Vie'],
  ['6', 'Sáb'],
  ['7', 'Dom'],
] as const;

/** Each outlet's programme schedule, stream address and social links, read and edited. */
export class ProgrammeView {
  readonly element: HTMLElement;
  private outlet: string = outlets[0].id;
  private readonly picker = h('select', { testid: 'programme-outlet', 'aria-label': 'Medio' });
  private readonly body = h('div', { class: 'programme' });

  /**
   * Only the picker and an empty body are built here; nothing is read until refresh is called.
   */
  constructor(
    private readonly api: StudioApi,
    private readonly notify: (text: string) => void,
  ) {
    fill(this.picker, ...outlets.map((outlet) => h('option', { value: outlet.id }, outlet.name)));
    this.picker.addEventListener('change', () => {
      // Set before the refresh, which takes the outlet from this field and not from the picker.
      this.outlet = this.picker.value;
      void this.refresh();
    });
    this.element = h('div', {}, h('label', { class: 'inline' }, 'Medio ', this.picker), this.body);
  }

  async refresh(): Promise<void> {
    // The three reads run side by side, and drawing waits for them all. If one fails, refresh
    // rejects before fill and the panels on screen stay as they were.
    const [streams, schedules, social] = await Promise.all([
      this.api.read<OutletMap<string>>('/app/media/streams'),
      this.api.read<OutletMap<Program[]>>('/app/media/schedules'),
      this.api.read<OutletMap<SocialLink[]>>('/app/media/social'),
    ]);
    // Taken after the reads, so an outlet picked while they were under way is the one drawn. The
    // panels then receive this id as an argument and keep it for their save buttons.
    const outlet = this.outlet;
    fill(
      this.body,
      this.streamPanel(outlet, streams[outlet]?.value ?? ''),
      this.schedulePanel(outlet, schedules[outlet]?.value ?? []),
      this.socialPanel(outlet, social[outlet]?.value ?? []),
    );
  }

  /**
   * The click handler holds the outlet the panel was drawn for, so a later change in the picker
   * cannot redirect the save. A cleared field is sent as an empty value.
   */
  private streamPanel(outlet: string, address: string): HTMLElement {
    const input = h('input', {
      value: address,
      maxLength: 500,
      testid: 'programme-stream',
      'aria-label': 'Dirección del stream',
    });
    return h(
      'section',
      { class: 'panel' },
      h('h2', {}, 'Stream'),
      h(
        'div',
        { class: 'row' },
        input,
        h(
          'button',
          {
            type: 'button',
            class: 'primary',
            testid: 'programme-save-stream',
            on: { click: () => void this.save(outlet, 'stream', { value: input.value.trim() }) },
          },
          'Guardar',
        ),
      ),
    );
  }

  private schedulePanel(outlet: string, programs: Program[]): HTMLElement {
    const rows = h('div', { class: 'programs', testid: 'programme-schedule' });
    // Serves both stored programmes and the add button, so a new row has the same inputs as a
    // loaded one and saveSchedule needs no special case.
    const addRow = (program: Program) => rows.append(this.programRow(program));
    for (const program of programs) addRow(program);
    return h(
      'section',
      { class: 'panel' },
      h('h2', {}, 'Programación'),
      h(
        'p',
        { class: 'item-outlet' },
        'Horarios en hora local; un día sin horario no tiene ese programa. "Relleno" lo muestra cuando no hay otro al aire.',
      ),
      rows,
      h(
        'div',
        { class: 'row' },
        h(
          'button',
          { type: 'button', on: { click: () => addRow({ name: '', schedule: {} }) } },
          'Agregar programa',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'primary',
            testid: 'programme-save-schedule',
            on: { click: () => void this.saveSchedule(outlet, rows) },
          },
          'Guardar programación',
        ),
      ),
    );
  }

  private programRow(program: Program): HTMLElement {
    // The input's name is what saveSchedule looks it up by, so both must change together. The
    // empty default covers the optional texts of a programme.
    const field = (name: string, label: string, value = '', max = 200) =>
      h('label', {}, label, h('input', { name, value, maxLength: max }));
    // The remove button's handler refers to the row while it is still being built, which works
    // because it runs only on a later click. Removing a row changes just the page until the
    // schedule is saved.
    const row: HTMLElement = h(
      'fieldset',
      { class: 'program', testid: 'programme-program' },
      h(
        'div',
        { class: 'row' },
        field('name', 'Nombre', program.name),
        field('desc', 'Descripción', program.desc, 500),
        field('live', 'Conducción', program.live),
        field('image', 'Imagen', program.image),
        h(
          'label',
          { class: 'check' },
          h('input', { type: 'checkbox', name: 'showImage', checked: Boolean(program.showImage) }),
          'Mostrar imagen',
        ),
        h(
          'label',
          { class: 'check' },
          h('input', { type: 'checkbox', name: 'fallback', checked: Boolean(program.schedule['-1']) }),
          'Relleno',
        ),
        h('button', { type: 'button', class: 'danger', on: { click: () => row.remove() } }, 'Quitar'),
      ),
      h(
        'div',
        { class: 'days' },
        ...days.map(([key, label]) =>
          h(
            'span',
            { class: 'day', 'data-day': key },
            h('strong', {}, label),
            h('input', {
              type: 'time',
              name: 'start',
              value: program.schedule[key]?.start ?? '',
              'aria-label': `${label} desde`,
            }),
            h('input', {
              type: 'time',
              name: 'end',
              value: program.schedule[key]?.end ?? '',
              'aria-label': `${label} hasta`,
            }),
          ),
        ),
      ),
    );
    // The fallback hours have no input, so they are remembered by row element. Unticking and
    // ticking "Relleno" again before saving therefore restores the same hours, while a row that
    // never had any gets 00:00 to 23:59.
    const fallback = program.schedule['-1'];
    if (fallback) fallbacks.set(row, fallback);
    return row;
  }

  /**
   * Rebuilds the whole list from the rows in page order and sends it as one body, so a removed row
   * is simply absent from it.
   */
  private async saveSchedule(outlet: string, rows: HTMLElement): Promise<void> {
    const programs: Program[] = [];
    for (const row of rows.querySelectorAll<HTMLElement>('.program')) {
      const value = (name: string) =>
        row.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value.trim() ?? '';
      const checked = (name: string) =>
        row.querySelector<HTMLInputElement>(`[name="${name}"]`)?.checked ?? false;
      const schedule: Record<string, Window> = {};
      for (const day of row.querySelectorAll<HTMLElement>('.day')) {
        const start = day.querySelector<HTMLInputElement>('[name="start"]')!.value;
        const end = day.querySelector<HTMLInputElement>('[name="end"]')!.value;
        // A day needs both times: '20:00' with an empty end leaves the day out. Their order is not
        // checked, so 22:00 to 02:00 is sent as typed.
        if (start && end) schedule[day.dataset.day!] = { start, end };
      }
      // The fallback's window is only looked at for its presence: the one it had is kept.
      if (checked('fallback')) schedule['-1'] = fallbacks.get(row) ?? { start: '00:00', end: '23:59' };
      // A row is skipped only when it has neither a name nor any hours, like one just added and
      // left blank. A nameless row with Monday hours is still sent, while one holding just a
      // description is dropped.
      if (!value('name') && Object.keys(schedule).length === 0) continue;
      programs.push({
        name: value('name'),
        desc: value('desc'),
        live: value('live'),
        image: value('image'),
        showImage: checked('showImage'),
        schedule,
      });
    }
    await this.save(outlet, 'schedule', programs);
  }

  private socialPanel(outlet: string, links: SocialLink[]): HTMLElement {
    const rows = h('ol', { class: 'option-rows', testid: 'programme-social' });
    const addRow = (link: SocialLink) => {
      const row: HTMLLIElement = h(
        'li',
        { class: 'option-row' },
        h('input', {
          name: 'name',
          value: link.name,
          placeholder: 'facebook',
          maxLength: 40,
          'aria-label': 'Red (ícono)',
        }),
        h('input', {
          name: 'url',
          value: link.url,
          placeholder: 'https://…',
          maxLength: 500,
          'aria-label': 'Dirección',
        }),
        h(
          'button',
          { type: 'button', 'aria-label': 'Quitar enlace', on: { click: () => row.remove() } },
          '✕',
        ),
      );
      // The title has no input, so it is tied to the row here and picked up again on saving.
      if (link.title) titles.set(row, link.title);
      rows.append(row);
    };
    for (const link of links) addRow(link);
    const save = () => {
      // Returning an empty list drops a link that lacks its name or address. The title key is
      // added only when the row came with one, so new links are sent without it.
      const value = [...rows.children].flatMap((row) => {
        const name = row.querySelector<HTMLInputElement>('[name="name"]')!.value.trim();
        const url = row.querySelector<HTMLInputElement>('[name="url"]')!.value.trim();
        const title = titles.get(row);
        return name && url ? [{ name, url, ...(title ? { title } : {}) }] : [];
      });
      void this.save(outlet, 'social', value);
    };
    return h(
      'section',
      { class: 'panel' },
      h('h2', {}, 'Redes sociales'),
      rows,
      h(
        'div',
        { class: 'row' },
        h(
          'button',
          {
            type: 'button',
            testid: 'programme-add-social',
            on: { click: () => addRow({ name: '', url: '' }) },
          },
          'Agregar enlace',
        ),
        h(
          'button',
          { type: 'button', class: 'primary', testid: 'programme-save-social', on: { click: save } },
          'Guardar redes',
        ),
      ),
    );
  }

  /**
   * The body's shape depends on the kind: an object with a value for the stream, a plain array for
   * the other two. A rejected call skips both the notice and the refresh, which leaves the typed
   * values on screen.
   */
  private async save(outlet: string, kind: 'stream' | 'schedule' | 'social', body: unknown): Promise<void> {
    await this.api.studio('PUT', `/outlets/${outlet}/${kind}`, body);
    this.notify('Guardado.');
    await this.refresh();
  }
}
