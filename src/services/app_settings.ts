import { en, type Strings } from '../l10n/strings_en';
import { id } from '../l10n/strings_id';
import { Broadcast, type Subscription } from '../lib/broadcast';
import { platformDep } from './platform_deps';

/** "system" exists for stored values of other builds; the app itself only picks light or dark. */
export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_MODE_KEY = 'themeMode';
const LOCALE_KEY = 'locale';

function readThemeMode(stored: string | null): ThemeMode {
  return stored === 'light' ? 'light' : 'dark';
}

/** The theme mode and language, persisted in the key-value store. */
export class AppSettings {
  private static _instance: AppSettings | null = null;

  static get instance(): AppSettings {
    AppSettings._instance ??= new AppSettings();
    return AppSettings._instance;
  }

  /** Tests start each case from a fresh instance. */
  static resetInstance(): void {
    AppSettings._instance = null;
  }

  private _themeMode: ThemeMode = 'dark';
  private _locale = 'en';
  private readonly _changes = new Broadcast<void>();

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get locale(): string {
    return this._locale;
  }

  /** The string table of the language set, for the services that produce texts outside any screen. */
  get strings(): Strings {
    return this._locale.startsWith('id') ? id : en;
  }

  /** Told after each load or change, once the value is in the store. */
  listen(fn: () => void): Subscription {
    return this._changes.listen(fn);
  }

  /** `firstLanguage` is the language until one is chosen: the device's, on a first start. */
  async load(firstLanguage = 'en'): Promise<void> {
    const kv = platformDep('kv');
    this._themeMode = readThemeMode(await kv.getItem(THEME_MODE_KEY));
    this._locale = (await kv.getItem(LOCALE_KEY)) ?? firstLanguage;
    this._changes.emit();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    await platformDep('kv').setItem(THEME_MODE_KEY, mode);
    this._changes.emit();
  }

  /** Keeps the language code only ("id" of "id-ID"). */
  async setLocale(locale: string): Promise<void> {
    this._locale = locale.split(/[-_]/)[0];
    await platformDep('kv').setItem(LOCALE_KEY, this._locale);
    this._changes.emit();
  }
}
