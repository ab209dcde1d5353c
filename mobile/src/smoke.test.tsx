/*
 * Checks that React renders into jsdom and that the DOM matchers are installed.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';

it('renders in jsdom', () => {
  render(<p>Ambrelune</p>);
  expect(screen.getByText('Ambrelune')).toBeInTheDocument();
});
