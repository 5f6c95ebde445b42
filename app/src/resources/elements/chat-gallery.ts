/** One item of the gallery viewer: a picture, or a video that plays in a loop. */
export interface GalleryItem {
  title: string;
  src?: string;
  msrc?: string;
  w?: number;
  h?: number;
  video?: { src: string; poster: string };
}

/** The tapped thumbnail's box in page coordinates, for the opening and closing animation. */
export interface ThumbBounds {
  x: number;
  y: number;
  w: number;
}

const MARKUP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function attribute(text: string): string {
  return text.replace(/[&<>"']/g, (char) => MARKUP[char]);
}

/** Opens chat attachments in the gallery viewer over the app's gallery container; the viewer loads on first use. */
export class ChatGallery {
  async open(container: HTMLElement, items: GalleryItem[], bounds?: ThumbBounds, index = 0): Promise<void> {
    const [{ default: PhotoSwipe }] = await Promise.all([
      import('photoswipe'),
      import('photoswipe/style.css'),
    ]);
    const viewer = new PhotoSwipe({
      appendToEl: container,
      dataSource: items.map((item) => this.slide(item)),
      index,
      showHideAnimationType: bounds ? 'zoom' : 'fade',
      showHideOpacity: true,
    });
    if (bounds) viewer.addFilter('thumbBounds', () => ({ x: bounds.x, y: bounds.y, w: bounds.w }));
    viewer.init();
  }

  private slide(item: GalleryItem) {
    if (item.video) {
      const poster = item.video.poster ? ` poster="${attribute(item.video.poster)}"` : '';
      return {
        html: `<div class="chat-gallery-video"><video src="${attribute(item.video.src)}"${poster} autoplay loop playsinline controls></video></div>`,
        alt: item.title,
      };
    }
    return { src: item.src, msrc: item.msrc, width: item.w, height: item.h, alt: item.title };
  }
}
