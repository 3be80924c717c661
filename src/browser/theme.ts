// A theme: a package whose manifest names a kind (ui, syntax or preview). It contributes only
// its style sheets (and a schema), at a higher priority and in its kind's cascade layer.
import { createLogger } from '../common';
import { isWindowShellLoaded, pageParams } from '../shell/window';
import { Package } from './package';

const log = createLogger('app');

export class Theme extends Package {
  override getType(): string {
    return 'theme';
  }

  override getStyleSheetPriority(): number {
    return 10;
  }

  /** Dark when the name says so or the manifest asks for it. */
  getAppearance(): 'dark' | 'light' {
    return this.name.includes('dark') || this.metadata.themeAppearance === 'dark' ? 'dark' : 'light';
  }

  override async load(): Promise<this> {
    this.loadTime = 0;
    try {
      this.configSchemaRegisteredOnLoad = this.registerConfigSchemaFromMetadata();
    } catch (error) {
      this.handleError(`Failed to load the ${this.name} theme`, error);
    }
    return this;
  }

  private themeActivation: Promise<void> | undefined;

  override activate(): Promise<void> {
    this.themeActivation ??= (async () => {
      try {
        await this.loadStylesheets();
        await this.prepareMainModule();
        this.activateNow();
      } catch (error) {
        this.handleError(`Failed to activate the ${this.name} theme`, error);
      }
      if (this.metadata.theme === 'ui') this.activateAcrylicBackground();
    })();
    return this.themeActivation;
  }

  override async deactivate(): Promise<void> {
    this.themeActivation = undefined;
    await super.deactivate();
  }

  /** A translucent window would take the native appearance of its ui theme; the shell's windows are never translucent. */
  activateAcrylicBackground(): void {
    if (isWindowShellLoaded() && pageParams().acrylic === '1') {
      log.info('The window asks for a translucent background, which this shell does not draw; the %s theme stays opaque', this.name);
    }
  }

  override enable(): void {
    const themes = this.config.get('core.themes');
    const list = Array.isArray(themes) ? themes.filter((name) => name !== this.name) : [];
    this.config.set('core.themes', [this.name, ...list]);
  }

  override disable(): void {
    this.config.removeAtKeyPath('core.themes', this.name);
  }
}
