/*
 * Draws the active poll next to a form for opening another. Polls reach the page through show,
 * which keeps the poll in this.poll and redraws the live panel whole. It is fed by refresh, from
 * the server, and by votes, from the feed. Creating and closing post their change and then
 * refresh, so the panel shows what the server now holds. The form is a separate panel that these
 * redraws do not touch.
 */
import { fill, h } from './dom';
import type { Poll, StudioApi } from './studio-api';

/**
 * Gives "1 voto" but "0 votos" and "2 votos". Inside the class a bare votes(...) is this function;
 * the method of the same name needs an object before it.
 */
const votes = (count: number) => `${count} ${count === 1 ? 'voto' : 'votos'}`;
const palette = ['#2f8fd8', '#e0569b', '#3bb3a4', '#f2a531', '#8e5bd8', '#d84b3b', '#5a8f29', '#1e3a5f'];

/** The one open poll with its live counts, closing it, and opening a new one. */
export class PollsView {
  readonly element = h('div', { class: 'two-columns' });
  /**
   * A poll without _id stands for "none open", both here and in the server's answer.
   */
  private poll: Poll = {};
  private readonly live = h('section', { class: 'panel', testid: 'console-poll' });
  private readonly options = h('ol', { class: 'option-rows' });
  private readonly form: HTMLFormElement;

  constructor(
    private readonly api: StudioApi,
    private readonly notify: (text: string) => void,
  ) {
    this.form = h(
      'form',
      {
        class: 'panel form',
        testid: 'poll-form',
        on: { submit: (event: SubmitEvent) => void this.create(event) },
      },
      h('h2', {}, 'Nueva encuesta'),
      h(
        'label',
        {},
        'Pregunta',
        h('input', { name: 'title', required: true, maxLength: 300, testid: 'poll-title' }),
      ),
      h('label', {}, 'Descripción (opcional)', h('input', { name: 'description', maxLength: 1000 })),
      h('span', { class: 'label' }, 'Opciones'),
      this.options,
      h(
        'button',
        { type: 'button', testid: 'poll-add-option', on: { click: () => this.addOption() } },
        'Agregar opción',
      ),
      h('button', { type: 'submit', class: 'primary', testid: 'poll-open' }, 'Abrir encuesta'),
    );
    // The form starts with two rows, the same minimum that the remove button keeps.
    this.addOption();
    this.addOption();
    this.element.append(this.live, this.form);
  }

  async refresh(): Promise<void> {
    this.show(await this.api.studio<Poll>('GET', '/polls/active'));
  }

  /** New counts from the live feed. */
  votes(poll: Poll): void {
    // Counts for a poll other than the one shown are ignored; a newly opened poll appears through
    // refresh. The first test matters when none is open, since two missing ids would otherwise
    // compare as equal.
    if (poll._id && poll._id === this.poll._id) this.show(poll);
  }

  private show(poll: Poll): void {
    this.poll = poll;
    if (!poll._id) {
      fill(
        this.live,
        h('h2', {}, 'Encuesta activa'),
        h('p', { class: 'empty', testid: 'console-no-poll' }, 'No hay ninguna encuesta activa.'),
      );
      return;
    }
    const options = poll.options ?? [];
    const total = options.reduce((sum, option) => sum + option.votes, 0);
    fill(
      this.live,
      h('h2', {}, 'Encuesta activa'),
      h('p', { class: 'poll-title' }, poll.title),
      poll.description && h('p', { class: 'item-outlet' }, poll.description),
      h(
        'ul',
        { class: 'bars' },
        ...options.map((option) => {
          // Rounded to whole percents, with 0 for a poll nobody has voted in, where the division
          // would give NaN. Votes of 1 and 2 give 33% and 67%; three options with 1 each give 33%
          // apiece, so the shares need not add up to 100.
          const share = total ? Math.round((100 * option.votes) / total) : 0;
          return h(
            'li',
            { testid: 'console-poll-option' },
            h(
              'span',
              { class: 'bar-label' },
              option.title,
              h(
                'span',
                { class: 'bar-count', testid: 'console-poll-votes' },
                `${votes(option.votes)} · ${share}%`,
              ),
            ),
            h(
              'span',
              { class: 'bar' },
              h('span', { class: 'bar-fill', style: `width:${share}%;background:#${option.color}` }),
            ),
          );
        }),
      ),
      h('p', { class: 'item-outlet', testid: 'console-poll-total' }, `${votes(total)} en total`),
      h(
        'button',
        { type: 'button', class: 'danger', testid: 'poll-close', on: { click: () => void this.close() } },
        'Cerrar encuesta',
      ),
    );
  }

  /**
   * Adds a row with a title, a colour and a remove button, up to ten rows. The palette has eight
   * colours and wraps round: the ninth row has index 8, and 8 % 8 gives the first colour again.
   */
  private addOption(): void {
    if (this.options.children.length >= 10) return;
    const index = this.options.children.length;
    const row: HTMLLIElement = h(
      'li',
      { class: 'option-row' },
      h('input', {
        name: 'option',
        required: true,
        maxLength: 200,
        placeholder: `Opción ${index + 1}`,
        'aria-label': `Opción ${index + 1}`,
        testid: 'poll-option',
      }),
      h('input', {
        name: 'color',
        type: 'color',
        value: palette[index % palette.length],
        'aria-label': 'Color',
      }),
      h(
        'button',
        {
          type: 'button',
          'aria-label': 'Quitar opción',
          on: { click: () => this.options.children.length > 2 && row.remove() },
        },
        '✕',
      ),
    );
    this.options.append(row);
  }

  /**
   * Sends the form and clears it only after the server accepts. If the request fails, the
   * rejection skips the reset, so what was typed stays for another try.
   */
  private async create(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const data = new FormData(this.form);
    const titles = data.getAll('option').map((value) => String(value).trim());
    // Each row holds one title and one colour input, and getAll returns values in page order, so
    // colors[i] belongs to titles[i]. The # is removed here because show puts it back when it
    // paints the bar.
    const colors = data.getAll('color').map((value) => String(value).replace('#', ''));
    const description = String(data.get('description') ?? '').trim();
    await this.api.studio('POST', '/polls', {
      title: String(data.get('title') ?? '').trim(),
      ...(description ? { description } : {}),
      options: titles.map((title, index) => ({ title, color: colors[index] })),
    });
    this.form.reset();
    this.notify('Encuesta abierta.');
    await this.refresh();
  }

  /**
   * Does nothing without an open poll or when the question is declined. The refresh comes after
   * the server has closed the poll, so it reads the state that follows.
   */
  private async close(): Promise<void> {
    if (!this.poll._id || !window.confirm('¿Cerrar la encuesta? La app deja de mostrarla.')) return;
    await this.api.studio('POST', `/polls/${this.poll._id}/close`);
    this.notify('Encuesta cerrada.');
    await this.refresh();
  }
}
