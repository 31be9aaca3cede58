/*
 * Pins down how names, pictures, presence and gifts are turned into what the user sees, and above
 * all what is drawn when data is missing or a picture fails. Pure helpers are checked through
 * tables of input and expected result, components through the DOM they render. Parts without text
 * or a role are found by their `data-` attributes, so those attributes are part of what the
 * components must keep. The gift catalogue is shared state and is reset after use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Gift, GiftCatalog, GiftCount } from '../api';
import { API_BASE } from '../config';
import { argb } from './colors';
import {
  Avatar,
  avatarFill,
  builtinGiftUrl,
  DisplayName,
  displayNameStyle,
  GenderMark,
  GiftBadges,
  GiftImage,
  initialOf,
} from './views';

describe('argb', () => {
  // The alpha byte decides the form: 0xFF gives hex, while 0x33 is 51/255 = 0.2 and gives rgba.
  it.each([
    [0xffd4af37, '#D4AF37'],
    [0x33d4af37, 'rgba(212, 175, 55, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (v, css) => expect(argb(v)).toBe(css));
});

describe('Avatar', () => {
  // Leading blanks are skipped and a blank name gives "?". The thumb with a skin tone is two code
  // points that must stay together as one initial.
  it.each([
    ['  somchai', 'S'],
    ['ñandu', 'Ñ'],
    ['', '?'],
    ['   ', '?'],
    ['👍🏽 thumbs', '👍🏽'],
    ['สมหญิง', 'ส'],
  ])('initial of %j is %j', (name, initial) => expect(initialOf(name)).toBe(initial));

  it('picks the same fill for the same name, from the four fills', () => {
    const fills = new Set(['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'grace'].map(avatarFill));
    expect(avatarFill('alice')).toBe(avatarFill('alice'));
    for (const f of fills) expect(['#1F3260', '#2B2150', '#173B4A', '#3A2430']).toContain(f);
    // Guards against a function that returns one constant fill, which the checks above would
    // accept.
    expect(fills.size).toBeGreaterThan(1);
  });

  it('shows the initial when the picture fails to load', () => {
    const { container } = render(<Avatar displayName="ben" url="http://x/p.png" size={40} />);
    const img = container.querySelector('img')!;
    expect(screen.queryByText('B')).toBeNull();
    // The error event is fired by hand, as jsdom does not load pictures by default.
    fireEvent.error(img);
    expect(screen.getByText('B')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  // Sizes 18 and 20 lie on either side of the limit for the dot. An "invisible" status still has a
  // dot; only a missing one has none.
  it.each([
    [18, 'online', false],
    [20, 'online', true],
    [40, undefined, false],
    [40, 'invisible', true],
  ])('size %s with status %s: presence dot %s', (size, status, dot) => {
    const { container } = render(<Avatar displayName="a" size={size} status={status} />);
    expect(container.querySelector('[data-presence]') !== null).toBe(dot);
  });
});

describe('DisplayName', () => {
  // The rows fix which setting wins: a guard keeps the role's green despite `nameColor: 'silver'`,
  // a friend's pink is used, and `fallback` replaces the default colour of a member.
  it.each<[Parameters<typeof displayNameStyle>[0], { weight: number; color?: string; rainbow?: boolean }]>([
    [
      { role: 'owner', nameColor: 'rainbow' },
      { weight: 800, rainbow: true },
    ],
    [
      { role: 'guard', nameColor: 'silver' },
      { weight: 600, color: '#3DDC84' },
    ],
    [{ role: 'member' }, { weight: 500, color: '#EDE6D3' }],
    [
      { role: 'member', fallback: '#123456' },
      { weight: 500, color: '#123456' },
    ],
    [
      { role: 'friend', nameColor: 'pink' },
      { weight: 600, color: '#FF6FB5' },
    ],
    [{ role: 'co_owner' }, { weight: 600, color: '#FF4D4D' }],
    [{ role: 'owner' }, { weight: 800, color: '#FF4D4D' }],
  ])('%j is drawn %j', (input, expected) => {
    const s = displayNameStyle(input);
    expect(s.weight).toBe(expected.weight);
    // A rainbow name is checked by its gradient, since it has no single expected colour.
    if (expected.rainbow) expect(s.gradient).toMatch(/linear-gradient/);
    else expect(s.color).toBe(expected.color);
  });

  it('renders the name as text, never as markup', () => {
    const { container } = render(<DisplayName name="<b>x</b>" />);
    expect(screen.getByText('<b>x</b>')).toBeInTheDocument();
    expect(container.querySelector('b')).toBeNull();
  });
});

describe('GiftImage', () => {
  // The steps share one mounted component, so they also cover moving from one kind of image to
  // another.
  it('draws a built-in picture by name, a network one for a media path, else the gift icon', () => {
    const { container, rerender } = render(<GiftImage image="builtin:rose" size={24} />);
    expect(builtinGiftUrl('rose')).toBeDefined();
    expect(builtinGiftUrl('rose')).not.toBe(builtinGiftUrl('heart'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(builtinGiftUrl('rose'));
    rerender(<GiftImage image="/media/g.png" size={24} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(API_BASE + '/media/g.png');
    fireEvent.error(img);
    expect(container.querySelector('[data-gift-icon]')).not.toBeNull();
    // This step follows a failed picture, so the icon was already showing before the image
    // changed.
    rerender(<GiftImage image="ftp://elsewhere" size={24} />);
    expect(container.querySelector('[data-gift-icon]')).not.toBeNull();
    rerender(<GiftImage image="builtin:no_such_picture" size={24} />);
    expect(container.querySelector('[data-gift-icon]')).not.toBeNull();
  });
});

describe('GiftBadges', () => {
  // The instance is static and would otherwise leak into later tests.
  afterEach(() => GiftCatalog.setInstance(undefined));

  const gift = (id: string) => new Gift({ id, name: 'gift ' + id, image: 'builtin:rose' });

  it('shows the first three gifts known to the catalogue and follows it', () => {
    const catalog = new GiftCatalog();
    GiftCatalog.setInstance(catalog);
    // Counts follow position: a 1, missing 2, b 3, c 4, d 5.
    const counts = ['a', 'missing', 'b', 'c', 'd'].map((id, i) => new GiftCount(id, i + 1));
    const { container } = render(<GiftBadges gifts={counts} size={20} />);
    // The catalogue is still empty, so no gift is known yet.
    expect(container.querySelectorAll('[data-gift]')).toHaveLength(0);

    // Replacing the list is followed by `notify`, which tells the mounted badges to draw again;
    // `act` flushes that update before the checks.
    act(() => {
      catalog.gifts = ['a', 'b', 'c', 'd'].map(gift);
      catalog.notify();
    });
    const shown = [...container.querySelectorAll('[data-gift]')].map((e) => e.getAttribute('data-gift'));
    // The unknown id does not use up one of the three places, so c is still shown and d is cut.
    expect(shown).toEqual(['a', 'b', 'c']);
    // A count of one is left unwritten; b shows its 3.
    expect(screen.queryByText('×1')).toBeNull();
    expect(screen.getByText('×3')).toBeInTheDocument();
  });
});

describe('GenderMark', () => {
  it.each([
    ['male', '♂'],
    ['female', '♀'],
  ])('%s shows %s', (g, symbol) => {
    render(<GenderMark gender={g} />);
    expect(screen.getByText(symbol)).toBeInTheDocument();
  });

  // Nothing at all is rendered, so an unknown gender leaves no empty element to add a gap.
  it.each([undefined, null, 'other'])('%s takes no space', (g) => {
    const { container } = render(<GenderMark gender={g} />);
    expect(container).toBeEmptyDOMElement();
  });
});
