/*
 * Checks the text line under a received gift, then the sheet that lists the gifts. The sheet tests
 * answer the catalogue and the member's gifts through msw and open the sheet on the test app's
 * navigator. The catalogue is loaded before the sheet is pushed, so both routes matter even where
 * only the list is examined.
 */
import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { GiftCatalog, type Json } from '../api';
import { BIDI_NAMES, isolated } from '../test/bidi';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { receivedGiftLine, showReceivedGifts } from './received_gifts';

// The catalogue is a shared instance; clearing it keeps one test's load from affecting the next,
// which the count of loads relies on.
beforeEach(() => GiftCatalog.setInstance(undefined));

// The isolate marks U+2068 and U+2069 surround the name, also around the fallback. Midnight of 5
// January at +07:00 is 17:00 on 4 January in UTC but must print 5/1/2027, so the day is not the
// UTC one. An unreadable or missing date gives "-", and a sender that is not text, such as 7,
// counts as unknown.
describe('receivedGiftLine', () => {
  it.each([
    [{ senderName: 'Ann', expiresAt: '2026-11-20T02:00:00Z' }, 'จาก \u2068Ann\u2069 · หมดอายุ 20/11/2026'],
    [{ expiresAt: '2027-01-05T00:00:00+07:00' }, 'จาก \u2068ไม่ทราบ\u2069 · หมดอายุ 5/1/2027'],
    [{ senderName: 'Ann', expiresAt: 'never' }, 'จาก \u2068Ann\u2069 · หมดอายุ -'],
    [{ senderName: 7 }, 'จาก \u2068ไม่ทราบ\u2069 · หมดอายุ -'],
    ...BIDI_NAMES.map((name): [Json, string] => [
      { senderName: name },
      'จาก ' + isolated(name) + ' · หมดอายุ -',
    ]),
  ])('%j', (gift, line) => {
    expect(receivedGiftLine(gift as Json)).toBe(line);
  });
});

describe('showReceivedGifts', () => {
  function open(answer: () => Response) {
    let catalogLoads = 0;
    server.use(
      http.get(api('/gifts'), () => {
        catalogLoads++;
        return HttpResponse.json({ gifts: [] });
      }),
      http.get(api('/users/u7/gifts'), answer),
    );
    renderInApp(<div>first</div>);
    act(() => void showReceivedGifts(currentNavigator(), signedInSession(), 'u7'));
    // A function, because the number itself would be copied as 0 before any request was made.
    return () => catalogLoads;
  }

  it('lists the gifts in the backend order, with empty texts for missing values', async () => {
    const loads = open(() =>
      HttpResponse.json({
        gifts: [
          {
            gift: { image: 'builtin:rose', name: 'กุหลาบ' },
            senderName: 'Ann',
            expiresAt: '2026-11-20T02:00:00Z',
          },
          { gift: 'broken' },
        ],
      }),
    );
    expect(await screen.findByText('กุหลาบ')).toBeInTheDocument();
    expect(screen.getByText('จาก \u2068Ann\u2069 · หมดอายุ 20/11/2026')).toBeInTheDocument();
    expect(screen.getByText('จาก \u2068ไม่ทราบ\u2069 · หมดอายุ -')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ของขวัญที่ฉันได้รับ' })).toBeInTheDocument();
    expect(loads()).toBe(1);
  });

  it.each([
    ['an empty list', () => HttpResponse.json({ gifts: [] }), 'ยังไม่มีของขวัญ'],
    ['an unreachable backend', () => HttpResponse.error(), undefined],
  ])('%s', async (_case, answer, text) => {
    open(answer);
    await screen.findByTestId('received-gifts');
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else {
      // Gives the failed request time to settle; without the pause the indicator would be found
      // merely because the answer was still on its way.
      await new Promise((r) => setTimeout(r, 30));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
    }
  });

  it('does not open once the page that asked is gone', async () => {
    server.use(http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })));
    renderInApp(<div>first</div>);
    const page = { mounted: false };
    // Can be awaited, unlike in `open`: with `mounted` false the call returns after the catalogue
    // load and pushes nothing.
    await act(() => showReceivedGifts(currentNavigator(), signedInSession(), 'u7', page));
    expect(currentNavigator().canPop).toBe(false);
  });
});
