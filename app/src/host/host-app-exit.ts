import type { AppPlugin } from '../types/phone-bridge';
import type { HostNotice } from './host-notice';

/** The app plugin's exit: browsers close only windows that a script opened, so otherwise we say so. */
export class HostAppExit implements AppPlugin {
  constructor(
    private readonly win: Window,
    private readonly notice: HostNotice,
  ) {}

  exitApp(): void {
    this.win.close();
    if (!this.win.closed) this.notice.show('Podés cerrar esta pestaña');
  }
}
