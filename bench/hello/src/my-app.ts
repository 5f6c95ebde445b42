export class MyApp {
  message = 'Hola, mundo';

  // Marked the way the real app marks its first screen, so both are timed to the same event.
  attached(): void {
    requestAnimationFrame(() => performance.mark('telora:ready'));
  }
}
