import type { IDialogController, IDialogService } from '@aurelia/dialog';
import { type Constructable, DI, IContainer, ILogger, resolve } from 'aurelia';
import { lazy } from '../lazy';

export const IDialogOpener = DI.createInterface<IDialogOpener>('DialogOpener', (x) =>
  x.singleton(DialogOpener),
);
export interface IDialogOpener extends DialogOpener {}

/** Loads a dialog's component module; the dialog kit and the component load together on first use. */
export type DialogComponent = () => Promise<Constructable>;

/** The dialog kit is not on the first screen: it loads with the first dialog. */
const dialogKit = lazy(() => import('@aurelia/dialog'));

/**
 * Opens the app's modal dialogs. The back key is their only close request besides a tap outside: the
 * browser's own Escape handling is off, as the browser host already turns Escape into the back key.
 */
export class DialogOpener {
  private readonly container = resolve(IContainer).root;
  private readonly log = resolve(ILogger).scopeTo('dialog-opener');
  private service?: IDialogService;
  /** Dialogs asked for whose kit or module is still loading; the back key drops them. */
  private readonly pending = new Set<{ dropped: boolean }>();

  /**
   * Opens `component` with `model` for its `activate`; yields the dialog's controller, or nothing when the
   * back key dropped it while it loaded. Fails when the kit or the module cannot be loaded.
   */
  async open(component: DialogComponent, model?: unknown): Promise<IDialogController | undefined> {
    const request = { dropped: false };
    this.pending.add(request);
    try {
      const [service, type] = await Promise.all([this.dialogService(), component()]);
      if (request.dropped) return undefined;
      const { dialog } = await service.open({
        component: () => type,
        model,
        options: {
          modal: true,
          closedby: 'none',
          show: (dom: { root: HTMLDialogElement }) => this.frame(dom.root),
        },
      });
      return dialog;
    } finally {
      this.pending.delete(request);
    }
  }

  /** The back key: closes the top dialog, or drops one still loading; false when there is none. */
  closeTop(): boolean {
    const top = this.service?.controllers.at(-1);
    if (top) {
      top.cancel().catch((error: unknown) => this.log.warn('The dialog did not close', error));
      return true;
    }
    const loading = [...this.pending].find((request) => !request.dropped);
    if (!loading) return false;
    loading.dropped = true;
    return true;
  }

  private async dialogService(): Promise<IDialogService> {
    if (this.service) return this.service;
    const { DialogConfigurationStandard, IDialogService } = await dialogKit();
    if (!this.service) {
      this.container.register(DialogConfigurationStandard);
      this.service = this.container.get(IDialogService);
    }
    return this.service;
  }

  // A tap lands on the <dialog> element itself only outside its content (the backdrop): the frame's
  // padding sits on the content's own box.
  private frame(root: HTMLDialogElement): void {
    root.classList.add('app-dialog');
    root.addEventListener('click', (event) => {
      if (event.target === root) this.closeTop();
    });
  }
}
