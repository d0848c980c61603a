/*
 * Renders a component that throws inside RenderErrorBoundary and checks that the error view takes
 * its place while the paragraph outside the boundary stays.
 */
import { render, screen } from '@testing-library/react';
import { RenderErrorBoundary } from './render_error';

function Broken(): never {
  throw new Error('boom');
}

describe('RenderErrorBoundary', () => {
  it('replaces only the failed part with the error view', () => {
    // Keeps the expected failure, which componentDidCatch logs, out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <div>
        <p>still here</p>
        <RenderErrorBoundary>
          <Broken />
        </RenderErrorBoundary>
      </div>,
    );
    expect(screen.getByText('Ошибка отрисовки')).toBeInTheDocument();
    expect(screen.getByText('Error: boom')).toBeInTheDocument();
    expect(screen.getByText('still here')).toBeInTheDocument();
    log.mockRestore();
  });
});
