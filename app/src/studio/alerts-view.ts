/*
 * Builds the console's alert panel: a form that publishes alerts beside a list that can withdraw
 * them. The constructor only creates elements and sends nothing, so the list and the category
 * choice stay empty until `refresh()` runs. Publishing and withdrawing both send their request,
 * notify, then call `refresh()`, so the list is redrawn from the backend's answer rather than
 * patched locally.
 */
import { fill, h, when } from './dom';
import type { Alert, Category, StudioApi } from './studio-api';

/**
 * The part of the picture upload's answer that `publish` copies unchanged into the alert's body.
 */
interface AlertMedia {
  type: 'image';
  data: { image: { low: string; mid: string; high: string; size?: { high: { w: number; h: number } } } };
}

/**
 * Depth first, each parent directly before its children, with one dash per level: "Deportes"
 * holding "Fútbol" gives "Deportes", then "— Fútbol".
 */
function flatten(categories: Category[], depth = 0): Array<{ id: string; label: string }> {
  return categories.flatMap((category) => [
    { id: category._id, label: `${'— '.repeat(depth)}${category.name}` },
    ...flatten(category.childs ?? [], depth + 1),
  ]);
}

/** Publishing and withdrawing alerts. */
export class AlertsView {
  readonly element: HTMLElement;
  private readonly list = h('ul', { class: 'cards', testid: 'console-alerts' });
  private readonly category = h('select', { name: 'category', testid: 'alert-category' });
  private readonly form: HTMLFormElement;

  constructor(
    private readonly api: StudioApi,
    private readonly notify: (text: string) => void,
  ) {
    this.form = h(
      'form',
      {
        class: 'panel form',
        testid: 'alert-form',
        on: { submit: (event: SubmitEvent) => void this.publish(event) },
      },
      h('h2', {}, 'Nueva alerta'),
      h(
        'label',
        {},
        'Título',
        h('input', { name: 'title', required: true, maxLength: 200, testid: 'alert-title' }),
      ),
      h(
        'label',
        {},
        'Texto',
        h('textarea', { name: 'text', required: true, maxLength: 2000, rows: 3, testid: 'alert-text' }),
      ),
      h('label', {}, 'Categoría', this.category),
      h(
        'label',
        {},
        'Horas de validez',
        h('input', {
          name: 'validHours',
          type: 'number',
          min: 1,
          max: 8760,
          value: '24',
          required: true,
          testid: 'alert-hours',
        }),
      ),
      h(
        'label',
        {},
        'Imagen (opcional)',
        h('input', {
          name: 'picture',
          type: 'file',
          accept: 'image/jpeg,image/png,image/webp',
          testid: 'alert-picture',
        }),
      ),
      h('button', { type: 'submit', class: 'primary', testid: 'alert-publish' }, 'Publicar alerta'),
    );
    this.element = h(
      'div',
      { class: 'two-columns' },
      this.form,
      h('section', { class: 'panel' }, h('h2', {}, 'Alertas publicadas'), this.list),
    );
  }

  /**
   * Both requests run side by side. Categories are read only while the select has no options, so
   * later refreshes leave the user's choice alone. A failed category read counts as an empty list
   * and the alerts still show; a failed alerts read rejects before anything is redrawn.
   */
  async refresh(): Promise<void> {
    const [alerts, categories] = await Promise.all([
      this.api.studio<Alert[]>('GET', '/alerts'),
      this.category.options.length
        ? Promise.resolve(undefined)
        : this.api.read<Category[]>('/category').catch(() => []),
    ]);
    // Undefined means the select was filled earlier. An empty array still passes, so the blank
    // option is there even without categories; `publish` leaves the category out for its empty
    // value.
    if (categories) {
      fill(
        this.category,
        h('option', { value: '' }, 'Sin categoría'),
        ...flatten(categories).map((entry) => h('option', { value: entry.id }, entry.label)),
      );
    }
    this.draw(alerts);
  }

  private draw(alerts: Alert[]): void {
    const now = Date.now();
    fill(
      this.list,
      ...alerts.map((alert) => {
        // Withdrawal is tested first, so a withdrawn alert stays "Retirada" after its validity has
        // passed. The end is exclusive: at exactly `validTo` the alert is "Vencida". The browser's
        // clock decides, and the state holds until the next redraw.
        const state = alert.withdrawnAt
          ? 'Retirada'
          : Date.parse(alert.validTo) <= now
            ? 'Vencida'
            : 'Vigente';
        return h(
          'li',
          {
            class: `card${state === 'Vigente' ? '' : ' faded'}`,
            testid: 'console-alert',
            'data-id': alert._id,
          },
          alert.media?.data.image?.low &&
            h('img', {
              src: `/uploads/images/${encodeURIComponent(alert.media.data.image.low)}`,
              alt: '',
              class: 'thumb',
            }),
          h('strong', {}, alert.title),
          h('p', {}, alert.text),
          h(
            'span',
            { class: 'item-outlet' },
            `${state} · enviada ${when(alert.createdAt)} · hasta ${when(alert.validTo)}`,
          ),
          state === 'Vigente' &&
            h(
              'button',
              {
                type: 'button',
                class: 'danger',
                testid: 'alert-withdraw',
                on: { click: () => void this.withdraw(alert) },
              },
              'Retirar',
            ),
        );
      }),
    );
    if (alerts.length === 0) this.list.append(h('li', { class: 'empty' }, 'No hay alertas.'));
  }

  /**
   * The default is prevented before the first await; otherwise the browser would submit the form
   * itself and leave the page.
   */
  private async publish(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Fields are captured before the upload, so edits made while it runs do not change what is
    // sent.
    const data = new FormData(this.form);
    const picture = data.get('picture');
    const body: Record<string, unknown> = {
      title: String(data.get('title') ?? '').trim(),
      text: String(data.get('text') ?? '').trim(),
      validHours: Number(data.get('validHours')),
    };
    // Only a chosen category is sent.
    const category = String(data.get('category') ?? '');
    if (category) body.category = category;
    // A file input left blank still yields a `File`, of size 0, hence the size test. The upload
    // comes first because the alert carries its answer; if it fails, no alert is posted.
    if (picture instanceof File && picture.size > 0) {
      body.media = (await this.api.upload<{ media: AlertMedia }>('/alerts/pictures', picture)).media;
    }
    await this.api.studio('POST', '/alerts', body);
    // Reached only once the alert is accepted, so a failed request keeps what the user typed.
    this.form.reset();
    this.notify('Alerta publicada.');
    await this.refresh();
  }

  private async withdraw(alert: Alert): Promise<void> {
    if (!window.confirm(`¿Retirar la alerta "${alert.title}"?`)) return;
    await this.api.studio('DELETE', `/alerts/${alert._id}`);
    this.notify('Alerta retirada.');
    await this.refresh();
  }
}
