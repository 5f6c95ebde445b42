import { READY_MARK } from '../ready-mark';

// An app that never draws its first screen (a start-up failure) still gets the host's later work.
const FALLBACK_MS = 10_000;

/**
 * Runs `work` in a task of its own once the page has loaded and the app has drawn its first screen. The
 * page's load alone comes too early: the first screen's chunks are preloaded parts of the page, so it
 * fires as they arrive, while the app is still starting.
 */
export function afterFirstScreen(win: Window, work: () => void): void {
  const page = win as Window & typeof globalThis;
  let done = false;
  let observer: PerformanceObserver | undefined;
  let fallback: number | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    win.clearTimeout(fallback);
    win.setTimeout(work, 0);
  };
  const watch = () => {
    const marked = () => win.performance.getEntriesByName(READY_MARK, 'mark').length > 0;
    if (marked() || typeof page.PerformanceObserver !== 'function') return run();
    const watching = new page.PerformanceObserver(() => {
      if (marked()) run();
    });
    watching.observe({ type: 'mark' });
    observer = watching;
    fallback = win.setTimeout(run, FALLBACK_MS);
  };
  if (win.document.readyState === 'complete') watch();
  else win.addEventListener('load', watch, { once: true });
}
