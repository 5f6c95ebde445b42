/*
 * Fills the participation store with demo alerts and one demo poll that already has votes, timed
 * relative to the moment passed in. Everything is written through one transaction handle: old
 * alerts and polls are cleared first, then the new rows go in. Picture details are read from the
 * content folder while the alert list is being built, and a picture that can't be read costs only
 * its size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AlertMedia } from '../data/records.js';
import type { ParticipationStore } from '../data/repositories.js';
import { newId } from '../domain/ids.js';
import { ImageSizeReader } from '../uploads/image-size-reader.js';

/**
 * In milliseconds, 3,600,000, to match the epoch times from Date.getTime().
 */
const hour = 60 * 60 * 1000;

/**
 * The demo alerts and the demo poll. Re-seeding replaces them (votes included); users,
 * conversations and device settings are real data and stay.
 */
export class ParticipationSeed {
  constructor(
    private readonly store: ParticipationStore,
    private readonly contentDir: string,
  ) {}

  async seed(now: Date): Promise<void> {
    const time = now.getTime();
    await this.store.transaction(async (tx) => {
      // Clearing comes before publishing because the new rows get fresh ids, so a second run would
      // otherwise add duplicates instead of replacing the old ones.
      await tx.alerts.clear();
      await tx.polls.clear();
      const alerts: Array<{
        title: string;
        text: string;
        hoursAgo: number;
        validHours: number;
        media: AlertMedia | null;
      }> = [
        {
          title: 'Corte de tránsito en la Ruta 3',
          text: 'Por obras, la Ruta 3 permanece cortada entre el kilómetro 12 y el 18 hasta las 20 horas. Tomá precauciones.',
          hoursAgo: 1,
          validHours: 10,
          media: this.imageMedia('image', 'ruta'),
        },
        {
          title: 'Alerta por tormentas',
          text: 'Se esperan tormentas fuertes con ráfagas de hasta 80 km/h durante la tarde y la noche.',
          hoursAgo: 3,
          validHours: 24,
          media: this.imageMedia('image', 'lluvia'),
        },
        {
          title: 'Festival en la costanera',
          text: 'Este fin de semana, música en vivo y feria de artesanos en la costanera. Entrada libre y gratuita.',
          hoursAgo: 26,
          validHours: 72,
          media: this.imageMedia('streetview', 'festival'),
        },
        {
          title: 'Suspensión de clases',
          text: 'Mañana no habrá clases en las escuelas de la zona norte por tareas de mantenimiento.',
          hoursAgo: 50,
          validHours: 12,
          media: null,
        },
      ];
      for (const alert of alerts) {
        // Validity counts from the backdated creation, not from now. The festival (26 hours ago,
        // valid for 72) has 46 hours left, while the class suspension (50 ago, valid for 12) ended
        // 38 hours before seeding.
        const createdAt = time - alert.hoursAgo * hour;
        await tx.alerts.publish({
          id: newId(),
          title: alert.title,
          text: alert.text,
          media: alert.media,
          createdAt,
          validTo: createdAt + alert.validHours * hour,
        });
      }
      // Opened two hours back so that the votes below, dated one hour back, fall after the
      // opening. The returned poll supplies the ids they are cast with.
      const poll = await tx.polls.open(
        {
          id: newId(),
          title: '¿Cuál es tu programa favorito de la mañana?',
          description: 'Votá y mirá los resultados en vivo.',
          options: [
            { id: newId(), title: 'Despertate con Brivo', color: '2f8fd8' },
            { id: newId(), title: 'Mañanas de Dunel', color: 'e0569b' },
            { id: newId(), title: 'Tirel Noticias', color: '3bb3a4' },
          ],
        },
        time - 2 * hour,
      );
      // A few votes from demo devices, so the bars have something to show.
      const votes = [5, 3, 2];
      // Counts pair with options by position: 5, 3 and 2 votes give 50, 30 and 20 percent. An
      // option added without a count gets none, since comparing with undefined ends the inner loop
      // at once.
      for (const [index, option] of poll.options.entries()) {
        for (let n = 0; n < votes[index]; n++) {
          // Option index and counter make a distinct device id for each vote, demo-0-0 to demo-0-4
          // for the first option.
          await tx.polls.vote(poll.id, option.id, `demo-${index}-${n}`, undefined, time - hour);
        }
      }
    });
  }

  private imageMedia(type: 'image' | 'streetview', name: string): AlertMedia {
    const image: Record<string, unknown> = {
      low: `${name}-low.jpg`,
      mid: `${name}-mid.jpg`,
      high: `${name}-high.jpg`,
    };
    try {
      const size = new ImageSizeReader().read(
        readFileSync(join(this.contentDir, 'uploads', 'images', `${name}-high.jpg`)),
      );
      // Only the high picture is measured. An unrecognised header gives undefined and leaves the
      // size out, just as a missing file does.
      if (size) image.size = { high: { w: size.width, h: size.height } };
    } catch {
      // Without the demo picture the alert still shows; it just opens no gallery.
    }
    return { type, data: { image } };
  }
}
