import { frFR } from '@mui/material/locale';
import { fr } from 'date-fns/locale/fr';

/**
 * The application's one language. Screens write their French texts directly; this is where the
 * language is declared and where the French locales of MUI and date-fns come from.
 */
export class AppLocalizations {
  static readonly languageCode = 'fr';
  static readonly supportedLocales: readonly string[] = ['fr'];
  /** MUI's French texts; `AppTheme` already passes it to `createTheme`. */
  static readonly muiLocale = frFR;
  /** date-fns French locale, for `format(date, pattern, { locale })`. */
  static readonly dateFnsLocale = fr;

  private static readonly instance = new AppLocalizations();

  readonly localeName = AppLocalizations.languageCode;

  private constructor() {}

  /**
   * True when a locale tag's language, once deprecated codes are replaced by their canonical
   * form, is French. Accepts "fr", "fr-FR", "fr_CA"; anything unparsable is not supported.
   */
  static isSupported(localeTag: string): boolean {
    try {
      return new Intl.Locale(localeTag.replace(/_/g, '-')).language === AppLocalizations.languageCode;
    } catch {
      return false;
    }
  }

  /** The French instance, ready at once. */
  static load(): AppLocalizations {
    return AppLocalizations.instance;
  }

  /** Texts never change at run time, so nothing ever asks to reload. */
  static shouldReload(): boolean {
    return false;
  }
}
