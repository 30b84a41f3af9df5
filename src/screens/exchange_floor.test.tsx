/*
 * Mounts the exchange floor over fake sockets and a hand-driven frame clock, and checks what a
 * reader of the page gets: the headings, the badge and the row list kept as text, not the pixels
 * on the canvas. A test renders first, since mounting opens the connection, then sends ticks
 * through the open watch socket and steps one frame before it reads the rows. The rows are looked
 * up afresh after each step. The first group mounts the screen alone; the second reaches it
 * through the whole app, to cover leaving and coming back.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { restoreSockets, useFakeSockets, type FakeSocket } from '../platform/fake_sockets';
import { onboardingSeenKey } from '../services/storage_keys';
import { ExchangeFloorScreen } from './exchange_floor';
import { SarnekApp } from '../main';
import { SarnekPalette } from '../theme/sarnek_theme';

// As the screens name them: the page resolves them to the palette drawn (see sarnek_palette).
const { gold, muted, loss } = SarnekPalette;

let sockets: FakeSocket[];

beforeEach(() => {
  // Frames alone are faked, so they pass when a test says so, while promises and setTimeout stay
  // real: findByRole and userEvent wait on those. It also means that the timer count is a count of
  // pending frames.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  // Installed before any render, because a panel opens its feed in a layout effect as it mounts.
  // The same array fills up as connections are made, so it is searched at the time of use.
  sockets = useFakeSockets();
});

afterEach(() => {
  vi.useRealTimers();
  restoreSockets();
});

/** Lets the panels draw what they have applied since the last frame. */
const nextFrame = () => act(() => vi.advanceTimersToNextFrame());

/**
 * Closed sockets stay in the list, so after a second visit to the floor it holds more than one for
 * this topic; the isClosed test picks the current one.
 */
const watchSocket = () => {
  const socket = sockets.find((s) => s.topic === 'watch_ticks' && !s.isClosed);
  if (!socket) throw new Error('no open watch connection');
  return socket;
};

/**
 * The panel takes its name from its tab, and role queries skip whatever is aria-hidden. This finds
 * the panel only while WATCHES is the selected tab, and throws otherwise.
 */
const watchPanel = () => within(screen.getByRole('tabpanel', { name: 'WATCHES' }));
/**
 * List items come from the text rows; the drawn cards sit under aria-hidden and are plain divs, so
 * they are not counted twice. No rows at all is an error, not an empty list.
 */
const rows = () => watchPanel().getAllByRole('listitem');
const names = () => rows().map((row) => within(row).getByTestId('name').textContent);
/**
 * Rows are keyed by their rank, so after a move the same list item shows another runner. Look a
 * row up again after a tick that may change the order, rather than keeping the old one.
 */
const rowOf = (name: string) => {
  const row = rows().find((r) => within(r).getByTestId('name').textContent === name);
  if (!row) throw new Error(`no row for ${name}`);
  return within(row);
};
/**
 * The order while growth is equal for all five. Ties keep their places, so this is also what is
 * left after ticks that move no growth.
 */
const referenceOrder = [
  'Rolex Submariner',
  'Patek Nautilus',
  'AP Royal Oak',
  'Tudor Black Bay 58',
  'Cartier Santos',
];

function showFloor() {
  return render(<ExchangeFloorScreen />);
}

/**
 * Needs a mounted floor with an open connection. To check several ticks against one frame, call
 * the socket's own tick and step the frame once afterwards.
 */
async function tick(message: Record<string, unknown>) {
  watchSocket().tick(message);
  await nextFrame();
}

describe('the exchange floor', () => {
  it('opens on WATCHES with its four market tabs, connecting the watch market only', () => {
    showFloor();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['WATCHES', 'CIGARS', 'AUTOS', 'AUDIO']);
    expect(screen.getByRole('tab', { name: 'WATCHES' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('THE EXCHANGE · 4 MARKETS')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Exchange Floor' })).toBeInTheDocument();
    // Comparing the whole list also proves that the other three markets have not connected yet,
    // although their tabs are there.
    expect(sockets.map((s) => s.url)).toEqual(['wss://bus.sarnek.app/bus?topic=watch_ticks']);
  });

  it('shows the watch panel in its demo state, in reference-set order', () => {
    showFloor();
    expect(watchPanel().getByRole('heading', { name: 'TIMEPIECES · BY GROWTH' })).toBeVisible();
    expect(watchPanel().getByText('DEMO')).toHaveStyle({ color: muted });
    expect(
      watchPanel().getByText(
        'Waiting for the bus — showing reference set. Ranks by growth once ticks arrive.',
      ),
    ).toBeInTheDocument();
    expect(names()).toEqual(referenceOrder);

    const first = within(rows()[0]!);
    expect(first.getByTestId('rank')).toHaveTextContent('1');
    expect(first.getByText('126610LN')).toBeInTheDocument();
    expect(first.getByTestId('price')).toHaveTextContent('$14,200');
    // Resale over retail: (14850 - 10900) / 10900 = 36.2%. The $14,200 price plays no part in it.
    expect(first.getByTestId('arb')).toHaveTextContent('arb +36.2%');
    expect(first.getByTestId('arb')).toHaveStyle({ color: gold });
    expect(first.getByTestId('growth')).toHaveTextContent('▲ growth 0.0%');
    expect(first.getByTestId('growth')).toHaveStyle({ color: gold });
  });

  it('goes live on the first tick and ranks the Tudor first after its hagerty price', async () => {
    showFloor();
    // The Tudor's reference price is 4150, so 4565 is a growth of 415 / 4150 = 10%. The other four
    // stay at zero and keep their order behind it.
    await tick({ asset_id: 'w4', new_price: 4565, source: 'hagerty' });

    expect(watchPanel().getByRole('heading', { name: 'TIMEPIECES · LIVE' })).toBeVisible();
    // A text query matches the whole text of an element, so the heading that ends in LIVE is not
    // taken for the badge.
    expect(watchPanel().getByText('LIVE')).toHaveStyle({ color: gold });
    expect(watchPanel().queryByText(/Waiting for the bus/)).not.toBeInTheDocument();
    expect(names()).toEqual([
      'Tudor Black Bay 58',
      'Rolex Submariner',
      'Patek Nautilus',
      'AP Royal Oak',
      'Cartier Santos',
    ]);
    const tudor = within(rows()[0]!);
    expect(tudor.getByTestId('rank')).toHaveTextContent('1');
    expect(tudor.getByTestId('price')).toHaveTextContent('$4,565');
    expect(tudor.getByTestId('growth')).toHaveTextContent('▲ growth 10.0%');
  });

  // The first three sources replace the resale side of the arb and jomashop replaces the retail
  // side. Neither is the price that growth is measured on, so price, growth and order must hold
  // still.
  it.each([
    // (14850 + 650 - 10900) / 10900
    ['chrono24', 15500, 'arb +42.2%'],
    ['bat', 15500, 'arb +42.2%'],
    ['audiogon', 15500, 'arb +42.2%'],
    // (14850 - 14000) / 14000
    ['jomashop', 14000, 'arb +6.1%'],
    // No resale premium to speak of: muted.
    ['jomashop', 14800, 'arb +0.3%'],
  ] satisfies [string, number, string][])(
    'a %s tick changes only the arb figure',
    async (source, price, arbText) => {
      showFloor();
      await tick({ asset_id: 'w1', new_price: price, source });

      expect(watchPanel().getByText('LIVE')).toBeInTheDocument();
      expect(names()).toEqual(referenceOrder);
      const rolex = rowOf('Rolex Submariner');
      expect(rolex.getByTestId('arb')).toHaveTextContent(arbText);
      expect(rolex.getByTestId('price')).toHaveTextContent('$14,200');
      expect(rolex.getByTestId('growth')).toHaveTextContent('▲ growth 0.0%');
    },
  );

  it.each([
    ['Hagerty', 'a source that differs from "hagerty" in case'],
    ['', 'an empty source'],
    ['sothebys', 'an unknown source'],
  ])('a %j tick moves the price, as %s', async (source) => {
    showFloor();
    // 14200 to 15620 is a rise of 1420, or 10%. Sources are matched exactly, and one that matches
    // none of the arb sources falls through to the price.
    await tick({ asset_id: 'w1', new_price: 15620, source });
    const rolex = rowOf('Rolex Submariner');
    expect(rolex.getByTestId('price')).toHaveTextContent('$15,620');
    expect(rolex.getByTestId('growth')).toHaveTextContent('▲ growth 10.0%');
  });

  it('appends an unknown id last among the runners of zero growth, named by its id', async () => {
    showFloor();
    await tick({ asset_id: 'w4', new_price: 4565, source: 'hagerty' });
    // The Cartier starts at 7900, so 7000 puts it about 11.4% down, below the runners at zero. The
    // tick has no source and still moves the price.
    await tick({ asset_id: 'w5', new_price: 7000 });
    // A runner's first tick sets its starting figures whatever the source: even from jomashop,
    // 5000 becomes the price, with growth and arb both at zero. It joins behind the earlier
    // runners of equal growth but ahead of the fallen Cartier.
    await tick({ asset_id: 'w9', new_price: 5000, source: 'jomashop' });

    expect(names()).toEqual([
      'Tudor Black Bay 58',
      'Rolex Submariner',
      'Patek Nautilus',
      'AP Royal Oak',
      'w9',
      'Cartier Santos',
    ]);
    const added = within(rows()[4]!);
    expect(added.getByTestId('price')).toHaveTextContent('$5,000');
    expect(added.getByTestId('arb')).toHaveTextContent('arb +0.0%');
    expect(added.getByTestId('arb')).toHaveStyle({ color: muted });
    expect(added.getByTestId('growth')).toHaveTextContent('▲ growth 0.0%');
    expect(within(rows()[5]!).getByTestId('growth')).toHaveStyle({ color: loss });
  });

  it('a tick without an id makes a runner with an empty id and name, once', async () => {
    showFloor();
    await tick({ new_price: 100 });
    // The second tick must find the runner the first one made: 110 against its starting 100 is
    // 10%, enough to lead. A second nameless runner would make seven rows.
    await tick({ new_price: 110 });
    expect(names()).toEqual(['', ...referenceOrder]);
    expect(within(rows()[0]!).getByTestId('growth')).toHaveTextContent('▲ growth 10.0%');
    expect(rows()).toHaveLength(6);
  });

  it('shows a price that fell to 0 as a 100% fall', async () => {
    showFloor();
    await tick({ asset_id: 'w1', new_price: 0, source: 'hagerty' });
    expect(names().at(-1)).toBe('Rolex Submariner');
    const rolex = rowOf('Rolex Submariner');
    expect(rolex.getByTestId('price')).toHaveTextContent('$0');
    expect(rolex.getByTestId('growth')).toHaveTextContent('▼ growth 100.0%');
    expect(rolex.getByTestId('growth')).toHaveStyle({ color: loss });
  });

  // A retail price of zero or less cannot be divided by, so the arb reads zero. The last case is a
  // true negative: (8513 - 10900) / 10900 = -21.9%.
  it.each([
    ['a retail price of 0', { source: 'jomashop', new_price: 0 }, 'arb +0.0%', muted],
    ['a negative retail price', { source: 'jomashop', new_price: -10 }, 'arb +0.0%', muted],
    ['resale below retail', { source: 'chrono24', new_price: 8513 }, 'arb -21.9%', muted],
  ] satisfies [string, Record<string, unknown>, string, string][])(
    'shows %s as %s',
    async (_case, message, text, color) => {
      showFloor();
      await tick({ asset_id: 'w1', ...message });
      expect(rowOf('Rolex Submariner').getByTestId('arb')).toHaveTextContent(text);
      expect(rowOf('Rolex Submariner').getByTestId('arb')).toHaveStyle({ color });
    },
  );

  it('shows a growth of -0.04% as ▼ 0.0% in the loss colour', async () => {
    showFloor();
    // The arrow and colour follow the sign of the unrounded growth, while the figure is rounded to
    // one decimal and shown without a sign. Choosing them from the rounded 0.0 would show a rise.
    await tick({ asset_id: 'w1', new_price: 14200 * (1 - 0.0004) });
    const growth = rowOf('Rolex Submariner').getByTestId('growth');
    expect(growth).toHaveTextContent('▼ growth 0.0%');
    expect(growth).toHaveStyle({ color: loss });
  });

  it('formats large and negative prices in groups of three', async () => {
    showFloor();
    await tick({ asset_id: 'w2', new_price: 1234567.5 });
    // Halves round away from zero, so -1234.5 becomes -1,235, where Math.round alone would give
    // -1234. The minus sign goes after the dollar sign.
    await tick({ asset_id: 'w3', new_price: -1234.5 });
    expect(rowOf('Patek Nautilus').getByTestId('price')).toHaveTextContent('$1,234,568');
    expect(rowOf('AP Royal Oak').getByTestId('price')).toHaveTextContent('$-1,235');
  });

  it('ranks an eleventh runner but shows only the top ten', async () => {
    showFloor();
    // Five reference runners and six new ones make eleven, all at zero growth. Ties rank by
    // arrival, so x6 is the one left out.
    for (let i = 1; i <= 6; i++) watchSocket().tick({ asset_id: `x${i}`, new_price: 100 });
    await nextFrame();
    expect(rows()).toHaveLength(10);
    // Text queries also see aria-hidden elements, so this covers the drawn cards as well as the
    // rows.
    expect(watchPanel().queryByText('x6')).not.toBeInTheDocument();

    // x6 was kept although it was not shown: measured from its first price of 100 it is now 50% up
    // and takes the first slot, pushing another runner out of the ten.
    await tick({ asset_id: 'x6', new_price: 150 });
    expect(names()[0]).toBe('x6');
    expect(rows()).toHaveLength(10);
  });

  it('shows markup in an id as text', async () => {
    showFloor();
    const id = '<img src=x onerror="document.title=\'owned\'"><b>bold</b>';
    await tick({ asset_id: id, new_price: 5 });
    expect(rowOf(id).getByTestId('name')).toHaveTextContent(id);
    // Searches the whole document, so the cards are checked along with the rows.
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('ignores malformed messages, staying in the demo state', async () => {
    showFloor();
    // In turn: JSON that is not an object, text that is not JSON, a numeric id with no price, a
    // price sent as a string, and binary data.
    for (const data of ['[1]', 'not json', '{"asset_id":4}', '{"new_price":"4565"}', new Blob()]) {
      watchSocket().receive(data);
    }
    // This is valid JSON, but 1e400 overflows to Infinity when parsed, so a check for a number
    // type alone would let it through.
    watchSocket().receive('{"asset_id":"w1","new_price":1e400}');
    // Without a frame the demo state would still be showing even if one of the messages had been
    // applied.
    await nextFrame();
    expect(watchPanel().getByText('DEMO')).toBeInTheDocument();
    expect(names()).toEqual(referenceOrder);
  });

  it('applies every tick between two frames and draws once for all of them', async () => {
    showFloor();
    // Goes live first, at the reference price, so that the change of heading and badge is not
    // among the changes counted below.
    await tick({ asset_id: 'w1', new_price: 14200 });
    const page = screen.getByRole('tabpanel', { name: 'WATCHES' });
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(page, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const shown = () => page.textContent;
    const before = shown();

    // Tudor up 10%, then Cartier up 20%, then the Tudor back to its reference price.
    watchSocket().tick({ asset_id: 'w4', new_price: 4565 });
    watchSocket().tick({ asset_id: 'w5', new_price: 9480 });
    watchSocket().tick({ asset_id: 'w4', new_price: 4150 });
    // The last of the fifty is 14200 + 49, the price expected after the frame. It also lifts the
    // Rolex about 0.3%, above the runners at zero.
    for (let i = 0; i < 50; i++) watchSocket().tick({ asset_id: 'w1', new_price: 14200 + i });
    // Lets pending promises and the observer's callback run without a frame passing, so a write
    // made outside a frame would show up here.
    await act(() => Promise.resolve());
    expect(shown()).toBe(before);
    // Records may have reached the callback or may still be queued in the observer, so both are
    // counted.
    expect(watcher.takeRecords().length + changes.length).toBe(0);

    await nextFrame();
    // Stable among equals: the Tudor, back at its reference price, stays where it had risen to.
    expect(names()).toEqual([
      'Cartier Santos',
      'Rolex Submariner',
      'Tudor Black Bay 58',
      'Patek Nautilus',
      'AP Royal Oak',
    ]);
    expect(rowOf('Rolex Submariner').getByTestId('price')).toHaveTextContent('$14,249');
    expect(rowOf('Cartier Santos').getByTestId('growth')).toHaveTextContent('▲ growth 20.0%');

    // A frame with nothing new writes nothing.
    watcher.takeRecords();
    // The line above empties only the observer's queue; records already delivered from the last
    // draw sit in this array and would be counted again.
    changes.length = 0;
    await nextFrame();
    await act(() => Promise.resolve());
    expect(watcher.takeRecords().length + changes.length).toBe(0);
    watcher.disconnect();
  });

  it('closes its connection when it goes, and drops a tick still delivered afterwards', () => {
    const view = showFloor();
    // Taken before the unmount, because the lookup skips closed sockets.
    const socket = watchSocket();
    view.unmount();
    expect(socket.isClosed).toBe(true);
    expect(() => socket.tick({ asset_id: 'w4', new_price: 4565 })).not.toThrow();
    // Nothing was applied, so no frame was asked for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its ranking when the screen is drawn again with fresh reference sets', async () => {
    const view = showFloor();
    await tick({ asset_id: 'w4', new_price: 4565, source: 'hagerty' });
    view.rerender(<ExchangeFloorScreen />);
    // The watch panel is hidden from role queries while AUDIO is selected, hence the way back
    // before reading its rows. A panel mounted anew on return would have started again from its
    // reference set.
    await userEvent.click(screen.getByRole('tab', { name: 'AUDIO' }), { delay: null });
    await userEvent.click(screen.getByRole('tab', { name: 'WATCHES' }), { delay: null });
    await nextFrame();
    expect(names()[0]).toBe('Tudor Black Bay 58');
    expect(watchPanel().getByText('LIVE')).toBeInTheDocument();
  });
});

describe('the exchange floor in the shell', () => {
  it('closes every connection when the collector leaves, and starts in the demo state on return', async () => {
    // Capacitor's Preferences keeps its values on the web in localStorage under this prefix. The
    // flag has to be there before the app renders and reads it.
    localStorage.setItem(`CapacitorStorage.${onboardingSeenKey}`, 'true');
    render(<SarnekApp />);
    const nav = within(await screen.findByRole('navigation', { name: 'Destinations' }));
    await userEvent.click(nav.getByRole('button', { name: 'Exchange' }));
    await screen.findByRole('region', { name: 'Exchange floor' });
    watchSocket().tick({ asset_id: 'w4', new_price: 4565, source: 'hagerty' });
    await nextFrame();
    expect(watchPanel().getByText('LIVE')).toBeInTheDocument();

    await userEvent.click(nav.getByRole('button', { name: 'Folio' }));
    await screen.findByRole('region', { name: 'Folio' });
    expect(screen.queryByRole('region', { name: 'Exchange floor' })).not.toBeInTheDocument();
    // A check of every item passes on an empty list, so first make sure that there were
    // connections to close.
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((s) => s.isClosed)).toBe(true);

    await userEvent.click(nav.getByRole('button', { name: 'Exchange' }));
    await screen.findByRole('region', { name: 'Exchange floor' });
    expect(watchPanel().getByText('DEMO')).toBeInTheDocument();
    expect(names()).toEqual(referenceOrder);
    // The sockets of the first visit are still listed as closed, so what remains open is the
    // single new connection of this visit.
    expect(sockets.filter((s) => !s.isClosed).map((s) => s.topic)).toEqual(['watch_ticks']);
  });
});
