import { bindable, type Constructable, ILogger, resolve } from 'aurelia';
import { IModuleLoader } from '../../../module-loader';

interface PageToShow {
  viewModel?: string | Constructable;
  model?: unknown;
}

/** The page overlay's frame: a back button, the logo and the title over the composed page. */
export class PageView {
  @bindable close: () => unknown = () => undefined;
  @bindable page: PageToShow = {};
  @bindable title = 'view';

  private readonly modules = resolve(IModuleLoader);
  private readonly logger = resolve(ILogger).scopeTo('page-view');
  component?: Constructable;

  pageChanged(): void {
    void this.show(this.page);
  }

  binding(): void {
    void this.show(this.page);
  }

  isString(value: unknown): value is string {
    return typeof value === 'string';
  }

  back(): void {
    this.close();
  }

  private async show(page: PageToShow | undefined): Promise<void> {
    const viewModel = page?.viewModel;
    if (viewModel === undefined) {
      this.component = undefined;
      return;
    }
    if (this.isString(viewModel) && !this.modules.has(viewModel)) {
      this.logger.warn('This build has no page', viewModel);
      this.component = undefined;
      return;
    }
    try {
      const component = this.isString(viewModel) ? await this.modules.load(viewModel) : viewModel;
      // Another page may have replaced this one while its module was loading.
      if (this.page === page) this.component = component;
    } catch (error) {
      // The frame stays with its title and back button; the page itself cannot be shown.
      this.logger.error('Cannot open page', viewModel, error);
      if (this.page === page) this.component = undefined;
    }
  }
}
