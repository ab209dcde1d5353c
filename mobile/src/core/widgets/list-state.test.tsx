/*
 * Puts each outcome of a list query through `ListState` and compares what is rendered with the
 * row's last column. That column holds the exact text, except for 'spinner', a marker that
 * switches the check to the progress bar's role.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListState } from './list-state.tsx';
import { renderThemed } from './render-themed.tsx';

type Query = { data: string[] | undefined; error: unknown; isError: boolean };

describe('ListState', () => {
  it.each<[string, Query, string]>([
    ['loading', { data: undefined, error: null, isError: false }, 'spinner'],
    [
      'failed',
      { data: undefined, error: new Error('délai dépassé'), isError: true },
      'Erreur : délai dépassé',
    ],
    // A refresh that failed says so, rather than showing the list it could not renew.
    [
      'failed after a list',
      { data: ['Parc'], error: new Error('délai dépassé'), isError: true },
      'Erreur : délai dépassé',
    ],
    ['failed without a text', { data: undefined, error: new Error(''), isError: true }, 'Erreur inconnue'],
    ['empty', { data: [], error: null, isError: false }, 'Rien ici.Revenez plus tard.'],
    ['a list', { data: ['Parc', 'Square'], error: null, isError: false }, 'Parc, Square'],
  ])('%s: %s', (_case, query, expected) => {
    const { container } = renderThemed(
      <ListState query={query} empty={'Rien ici.\nRevenez plus tard.'}>
        {(items) => <p>{items.join(', ')}</p>}
      </ListState>,
    );
    // The empty text keeps its line break in the DOM, so the first one is taken out before
    // comparing: 'Rien ici.\nRevenez plus tard.' becomes 'Rien ici.Revenez plus tard.'.
    if (expected === 'spinner') expect(screen.getByRole('progressbar')).toBeInTheDocument();
    else expect(container.textContent?.replace('\n', '')).toBe(expected);
  });
});
