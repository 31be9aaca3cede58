/*
 * Checks which app rootFor picks for a start path, with both apps replaced by stubs that show
 * distinct texts.
 */
import { render, screen } from '@testing-library/react';
import { rootFor } from './main';

vi.mock('./admin/admin_app', () => ({ default: () => <div>operator console</div> }));
vi.mock('./app', () => ({ QuorApp: () => <div>member app</div> }));

describe('rootFor', () => {
  it.each([
    ['/admin/', 'operator console'],
    ['/admin/members', 'operator console'],
    ['/admin', 'member app'],
    ['/', 'member app'],
    ['', 'member app'],
    ['/rooms/admin/', 'member app'],
  ])('%j starts the %s', async (path, shown) => {
    render(rootFor(path));
    // findByText waits, because the lazily loaded console appears after the first render.
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});
