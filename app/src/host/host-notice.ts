/** A small passing notice at the bottom of the page, for what the phone would say with its own UI. */
export class HostNotice {
  constructor(private readonly doc: Document) {}

  show(text: string, durationMs = 4000): HTMLElement {
    const notice = this.doc.createElement('div');
    notice.className = 'host-notice';
    notice.setAttribute('role', 'status');
    notice.textContent = text;
    notice.style.cssText =
      'position:fixed;left:50%;bottom:1.5rem;transform:translateX(-50%);z-index:2100;max-width:90vw;' +
      'padding:.75rem 1rem;border-radius:.5rem;background:#323232;color:#fff;font:inherit;text-align:center';
    this.doc.body.append(notice);
    this.doc.defaultView?.setTimeout(() => notice.remove(), durationMs);
    return notice;
  }
}
