/*
 * Covers what the root does when the home shell's code can't be fetched, and which requests it
 * sends ahead while that code is on its way. A mocked module fails or arrives depending on a
 * shared flag and counts the attempts. The failing test has to run first: once a fetch succeeds,
 * the root keeps the module and doesn't import it again in this file.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Session } from './api';
import { QuorApp } from './app';
import { MemoryStore, Prefs } from './prefs';
import { api, server } from './test/msw';
import { userJson } from './test/session';

// The shell's chunk fails to arrive until `reachable` is set.
const net = vi.hoisted(() => ({ reachable: false, fetches: 0 }));
// The factory runs above the imports, which is why `net` comes from `vi.hoisted`. A throw here
// rejects the dynamic import, and the next import runs the factory again.
vi.mock('./shell/home_shell', () => {
  net.fetches++;
  if (!net.reachable) throw new TypeError('Failed to fetch dynamically imported module');
  return { HomeShell: () => <div>home shell</div> };
});

it('a home shell that cannot be fetched shows the connection text, and "ลองใหม่" fetches it again', async () => {
  server.use(http.get(api('/me'), () => HttpResponse.json({ user: userJson({ gender: 'female' }) })));
  render(<QuorApp session={new Session({ prefs: new Prefs(new MemoryStore({ token: 't1' })) })} />);

  expect(await screen.findByText('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต')).toBeInTheDocument();
  expect(screen.queryByText('home shell')).toBeNull();

  net.reachable = true;
  // Several places in the root ask for the shell at start, so the count is compared with its value
  // before the click rather than with a fixed number.
  const before = net.fetches;
  await userEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
  expect(await screen.findByText('home shell')).toBeInTheDocument();
  expect(net.fetches).toBeGreaterThan(before);
});

it.each([
  ['the home shell', 'female', ['/me', '/app-config', '/rooms']],
  ['the gender page', null, ['/me']],
])(
  'signed in at start, towards %s: the rooms tab is asked for ahead only there',
  async (_n, gender, asked) => {
    // Set here too, so these cases don't depend on the test above having run.
    net.reachable = true;
    const seen: string[] = [];
    server.use(
      http.get(api('/me'), () => {
        seen.push('/me');
        return HttpResponse.json({ user: userJson({ gender }) });
      }),
      http.get(api('/app-config'), () => {
        seen.push('/app-config');
        return HttpResponse.json({ categories: [] });
      }),
      http.get(api('/rooms'), () => {
        seen.push('/rooms');
        return HttpResponse.json({ rooms: [] });
      }),
    );
    const session = new Session({ prefs: new Prefs(new MemoryStore({ token: 't1' })) });
    render(<QuorApp session={session} />);
    await vi.waitFor(() => expect(session.loaded).toBe(true));
    // A request that must not be sent can't be waited for, so both cases allow 50 ms for stray
    // ones to show up.
    await new Promise((r) => setTimeout(r, 50));
    // The requests may arrive in either order, so both lists are sorted; a repeated request would
    // still fail. The copy keeps `sort` from reordering the table's own array.
    expect(seen.sort()).toEqual([...asked].sort());
    expect(session.roomsAhead() !== undefined).toBe(asked.includes('/rooms'));
  },
);
