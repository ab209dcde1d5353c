/*
 * Checks which locale tags count as French and that the date-fns and MUI locales handed out really
 * give French texts.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { AppLocalizations } from './app-localizations.ts';

describe('AppLocalizations.isSupported', () => {
  // 'frr' is a language of its own, so matching on the first two letters would wrongly accept it;
  // 'en-FR' shows that the region does not count.
  it.each([
    ['fr', true],
    ['fr-FR', true],
    ['fr_CA', true],
    ['FR', true],
    ['fr-Latn-BE', true],
    ['en', false],
    ['en-FR', false],
    ['frr', false],
    ['', false],
    ['not a locale', false],
  ])('%j → %s', (tag, supported) => {
    expect(AppLocalizations.isSupported(tag)).toBe(supported);
  });
});

describe('AppLocalizations locales', () => {
  it('formats dates in French through the date-fns locale', () => {
    // Months count from 0, so 6 is July.
    const date = new Date(2024, 6, 14, 9, 5);
    expect(format(date, 'EEEE d MMMM yyyy', { locale: AppLocalizations.dateFnsLocale })).toBe(
      'dimanche 14 juillet 2024',
    );
  });

  it('hands out MUI texts in French', () => {
    const pagination = AppLocalizations.muiLocale.components?.MuiTablePagination?.defaultProps;
    expect(pagination?.labelRowsPerPage).toBe('Lignes par page :');
  });
});
