import { Controller } from '../core/Controller';
import { obtainPreferences } from '../platform/preferences';
import { errorMessage, log } from '../utils/log';

export const IS_DARK_KEY = 'isDark';

/** The toolkit's standard theme chosen by the last toggle; replaces the root's light theme. */
export type ThemeOverride = 'standardLight' | 'standardDark' | null;

export class ThemeController extends Controller {
  isDark = false;
  themeOverride: ThemeOverride = null;

  override onStart(): void {
    super.onStart();
    obtainPreferences()
      .then((prefs) => prefs.getBool(IS_DARK_KEY))
      .then((stored) => {
        this.isDark = stored ?? false;
        this.notify();
      })
      .catch((error: unknown) => log.developer(`isDark could not be read: ${errorMessage(error)}`));
  }

  async toggleTheme(): Promise<void> {
    const prefs = await obtainPreferences();
    this.isDark = !this.isDark;
    prefs
      .setBool(IS_DARK_KEY, this.isDark)
      .catch((error: unknown) =>
        log.developer(`isDark could not be saved: ${errorMessage(error)}`),
      );
    this.themeOverride = this.isDark ? 'standardDark' : 'standardLight';
    this.notify();
  }
}
