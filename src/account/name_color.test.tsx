/*
 * Renders the name-colour tile against stubbed backend answers and checks its chips, the preview
 * of the name and the bodies it sends. `renderTile` installs the handlers before rendering,
 * because the tile asks for its state as soon as it mounts. `chips` then reads the choices in
 * display order with their pressed state. The snack bar's wording is also tested directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, type Json } from '../api';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { NameColorTile, nameColorSetText } from './name_color';

/**
 * `'fail'` stands for a network error on loading. `setAnswer` decides the reply to a change and
 * accepts it by default. The returned array fills up as changes are sent, so read it after the
 * clicks.
 */
function renderTile(state: Json | 'fail', setAnswer: () => Response = () => HttpResponse.json({})) {
  const sets: Json[] = [];
  server.use(
    http.get(api('/me/name-color'), () =>
      state === 'fail' ? HttpResponse.error() : HttpResponse.json(state),
    ),
    http.patch(api('/me/name-color'), async ({ request }) => {
      sets.push((await request.json()) as Json);
      return setAnswer();
    }),
  );
  renderInApp(<NameColorTile session={signedInSession({ user: { displayName: 'Nok' } })} />);
  return sets;
}

/**
 * Gives pairs such as `['ทอง', 'true']`. The swatch holds no text, so the text is the label alone.
 */
const chips = () =>
  within(screen.getByRole('group', { name: 'สีชื่อ' }))
    .getAllByRole('button')
    .map((c) => [c.textContent, c.getAttribute('aria-pressed')]);

describe('NameColorTile', () => {
  it.each([
    ['cannot choose', { canChoose: false, colors: ['gold'] }],
    ['unreachable backend', 'fail' as const],
  ])('stays plain when the member %s', async (_case, state) => {
    renderTile(state);
    expect(screen.getByText('สีชื่อในห้อง')).toBeInTheDocument();
    // The plain tile is there from the start, so the delay gives the answer time to arrive before
    // the chips are ruled out.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('group', { name: 'สีชื่อ' })).toBeNull();
    expect(screen.getByText(/ได้รับของขวัญ "ปากกาสีชื่อ" จากเพื่อน/)).toBeInTheDocument();
  });

  it('with no colours offers only "สีปกติ", selected', async () => {
    renderTile({ canChoose: true, colors: [] });
    await screen.findByRole('group', { name: 'สีชื่อ' });
    // No current colour means that the normal one is in use.
    expect(chips()).toEqual([['สีปกติ', 'true']]);
  });

  it('lists the colours in the backend order, an unknown code by itself, and sets the chosen one', async () => {
    const sets = renderTile({ canChoose: true, color: 'gold', colors: ['rainbow', 'gold', 'neon'] });
    await screen.findByRole('group', { name: 'สีชื่อ' });
    expect(chips()).toEqual([
      ['สายรุ้ง', 'false'],
      ['ทอง', 'true'],
      ['neon', 'false'],
      ['สีปกติ', 'false'],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'สายรุ้ง' }));
    expect(await screen.findByText('เปลี่ยนสีชื่อเป็นสายรุ้งแล้ว (มีผลเมื่อเข้าห้องครั้งถัดไป)')).toBeInTheDocument();
    expect(chips()[0]).toEqual(['สายรุ้ง', 'true']);
    expect(screen.getByText('Nok')).toHaveAttribute('data-name-color', 'rainbow');
    await userEvent.click(screen.getByRole('button', { name: 'สีปกติ' }));
    expect(await screen.findByText('กลับไปใช้สีชื่อปกติแล้ว')).toBeInTheDocument();
    // Returning to the normal colour is sent as an explicit `null`; JSON would drop an undefined
    // field.
    expect(sets).toEqual([{ color: 'rainbow' }, { color: null }]);
  });

  it('a refused colour shows the message and keeps the choice', async () => {
    renderTile({ canChoose: true, color: 'gold', colors: ['gold', 'pink'] }, () =>
      HttpResponse.json({ error: 'color_not_owned' }, { status: 403 }),
    );
    await screen.findByRole('group', { name: 'สีชื่อ' });
    await userEvent.click(screen.getByRole('button', { name: 'ชมพู' }));
    expect(await screen.findByText(errorMessage('color_not_owned'))).toBeInTheDocument();
    // The chosen colour changes only after the backend accepts it, so gold stays pressed.
    await waitFor(() => expect(chips()[0]).toEqual(['ทอง', 'true']));
  });

  it('names an unknown code by itself in the snack bar', () => {
    expect(nameColorSetText('neon')).toBe('เปลี่ยนสีชื่อเป็นneonแล้ว (มีผลเมื่อเข้าห้องครั้งถัดไป)');
  });
});
