import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { CameraDescription } from '../platform/camera';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
// Loaded with the file: fetched when the first message bar is shown, under the fake clock, its
// code could arrive only once the clock moves on.
import '../platform/navigation_overlays';
import { Preferences, StoreFullError } from '../platform/preferences';
import { decodePortfolio, Portfolio } from '../services/portfolio';
import { saveFailedMessage, storeFullMessage } from '../services/register_actions';
import { SarnekLog } from '../services/sarnek_log_service';
import { logKey, portfolioKey } from '../services/storage_keys';
import { anAsset, storeLog, storePieces } from '../services/test_fixtures';
import { ScanScreen } from './scan';

/** What the fake camera does, set by each test before the screen is shown. */
const camera = vi.hoisted(() => ({
  cameras: (): Promise<CameraDescription[]> =>
    Promise.resolve([{ id: 'back', label: 'Back camera' }]),
  initialize: (): Promise<void> => Promise.resolve(),
  takePicture: vi.fn((): Promise<Blob> => Promise.resolve(new Blob())),
  opened: [] as { camera: CameraDescription; preset: string; enableAudio: boolean }[],
  released: 0,
}));

vi.mock('../platform/camera', () => ({
  availableCameras: () => camera.cameras(),
  CameraController: class {
    constructor(
      description: CameraDescription,
      preset: string,
      { enableAudio }: { enableAudio: boolean },
    ) {
      camera.opened.push({ camera: description, preset, enableAudio });
    }
    initialize() {
      return camera.initialize();
    }
    takePicture() {
      return camera.takePicture();
    }
    release() {
      camera.released++;
    }
  },
  CameraPreview: () => <div data-testid="preview" />,
}));

const now = new Date(2024, 5, 10, 9, 30).getTime();
const padron = 3;

beforeEach(async () => {
  resetNavigationForTests();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(now);
  camera.cameras = () => Promise.resolve([{ id: 'back', label: 'Back camera' }]);
  camera.initialize = () => Promise.resolve();
  camera.takePicture.mockClear();
  camera.opened = [];
  camera.released = 0;
  await storePieces([anAsset({ id: 'kept' })]);
  await storeLog([]);
  await Portfolio.load();
  await SarnekLog.load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Shows the scanner; `pick` is the place among the eight that the random draw lands on. */
async function showScanner(pick = 0) {
  // Front to back, the first draw alone decides the first place.
  const random = () => (pick + 0.5) / 8;
  const view = render(
    <NavigationHost>
      <ScanScreen random={random} />
    </NavigationHost>,
  );
  await settled();
  return view;
}

/**
 * A tap, settled. Plain events rather than user-event: Testing Library's async wrapper waits on a
 * zero timeout, which never comes while the test holds the clock.
 */
const tap = (element: HTMLElement) => settled(() => fireEvent.click(element));

/** Runs `change`, then lets every promise it started settle and the screen redraw. */
function settled(change: () => unknown = () => undefined) {
  return act(() => {
    change();
    return Promise.resolve();
  });
}

const viewfinder = () => within(screen.getByRole('group', { name: 'Viewfinder' }));
const captureButton = () => screen.getByRole('button', { name: /^(CAPTURE|SCAN ANOTHER)$/ });
const idCard = () => within(screen.getByRole('article', { name: 'Identification' }));
const identify = async () => {
  await tap(captureButton());
  await act(() => vi.advanceTimersByTimeAsync(1500));
};

describe('the viewfinder', () => {
  it('opens the first camera at the medium preset without sound and shows it', async () => {
    camera.cameras = () =>
      Promise.resolve([
        { id: 'front', label: 'Front camera' },
        { id: 'back', label: 'Back camera' },
      ]);
    await showScanner();

    expect(camera.opened).toEqual([
      { camera: { id: 'front', label: 'Front camera' }, preset: 'medium', enableAudio: false },
    ]);
    expect(viewfinder().getByTestId('preview')).toBeInTheDocument();
    expect(viewfinder().getByTestId('aiming-frame')).toBeInTheDocument();
  });

  it('says it is starting until the camera is ready', async () => {
    let ready = () => undefined as void;
    camera.initialize = () => new Promise<void>((resolve) => (ready = resolve));
    await showScanner();

    expect(viewfinder().getByText('Starting camera…')).toBeInTheDocument();
    expect(viewfinder().queryByTestId('preview')).not.toBeInTheDocument();
    await settled(ready);
    expect(viewfinder().getByTestId('preview')).toBeInTheDocument();
  });

  it.each([
    { name: 'no camera', cameras: () => Promise.resolve([]), text: 'No camera available' },
    {
      name: 'cameras that cannot be listed',
      cameras: () => Promise.reject(new Error('refused')),
      text: 'Camera unavailable',
    },
  ] satisfies { name: string; cameras: () => Promise<CameraDescription[]>; text: string }[])(
    'with $name reads "$text", and CAPTURE still identifies',
    async ({ cameras, text }) => {
      camera.cameras = cameras;
      await showScanner();

      expect(viewfinder().getByText(text)).toBeInTheDocument();
      expect(camera.opened).toEqual([]);
      await identify();

      expect(idCard().getByRole('heading', { name: 'Submariner Date' })).toBeInTheDocument();
      expect(camera.takePicture).not.toHaveBeenCalled();
    },
  );

  it('reads "Camera unavailable" when the camera will not open, and releases it on leaving', async () => {
    camera.initialize = () => Promise.reject(new Error('NotAllowedError'));
    const { unmount } = await showScanner();

    expect(viewfinder().getByText('Camera unavailable')).toBeInTheDocument();
    expect(viewfinder().queryByTestId('preview')).not.toBeInTheDocument();
    await identify();
    expect(idCard().getByRole('heading', { name: 'Submariner Date' })).toBeInTheDocument();

    unmount();
    expect(camera.released).toBe(1);
  });
});

describe('capturing', () => {
  it('takes a picture, then shows the veil for 1500 ms, then the card', async () => {
    let pictureTaken = () => undefined as void;
    camera.takePicture.mockImplementation(
      () => new Promise<Blob>((resolve) => (pictureTaken = () => resolve(new Blob()))),
    );
    await showScanner();

    await tap(captureButton());
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(viewfinder().getByRole('status')).toHaveTextContent('RUNNING VISION…');
    expect(captureButton()).toBeDisabled();
    // The pause starts only once the picture is in.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(viewfinder().getByRole('status')).toBeInTheDocument();

    await settled(pictureTaken);
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.queryByRole('article', { name: 'Identification' })).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(viewfinder().queryByRole('status')).not.toBeInTheDocument();
    expect(idCard().getByRole('heading', { name: 'Submariner Date' })).toBeInTheDocument();
    expect(captureButton()).toHaveTextContent('SCAN ANOTHER');
    expect(captureButton()).toBeEnabled();
  });

  it('identifies as usual when the picture fails', async () => {
    camera.takePicture.mockImplementation(() => Promise.reject(new Error('no frame')));
    await showScanner(padron);

    await identify();

    expect(idCard().getByRole('heading', { name: '1926 No.1' })).toBeInTheDocument();
  });

  it('clears the card as SCAN ANOTHER starts a new capture', async () => {
    await showScanner();
    await identify();

    await tap(captureButton());

    expect(screen.queryByRole('article', { name: 'Identification' })).not.toBeInTheDocument();
    expect(captureButton()).toHaveTextContent('CAPTURE');
  });

  it.each([
    [0, 'ROLEX', 'Submariner Date', '96% MATCH', '$14,200', 'Watch Box'],
    [1, 'OMEGA', 'Speedmaster Pro', '91% MATCH', '$7,350', 'Watch Box'],
    [2, 'COHIBA', 'Behike 56', '88% MATCH', '$3,200', 'Humidor'],
    [3, 'PADRÓN', '1926 No.1', '92% MATCH', '$720', 'Humidor'],
    [4, 'PORSCHE', '911 Carrera (993)', '94% MATCH', '$185,000', 'Garage'],
    [5, 'MERCEDES-BENZ', '500E', '89% MATCH', '$95,000', 'Garage'],
    [6, 'MCINTOSH', 'MC462', '95% MATCH', '$11,500', 'Audio Rack'],
    [7, 'LINN', 'LP12 Klimax', '90% MATCH', '$32,000', 'Audio Rack'],
  ] satisfies [number, string, string, string, string, string][])(
    'a draw at place %d shows %s %s',
    async (pick, brand, name, match, value, box) => {
      await showScanner(pick);

      await identify();

      expect(idCard().getByText(brand)).toBeInTheDocument();
      expect(idCard().getByRole('heading', { name })).toBeInTheDocument();
      expect(idCard().getByText(match)).toBeInTheDocument();
      expect(idCard().getByText(value)).toBeInTheDocument();
      expect(idCard().getByText('ROUTES TO').nextElementSibling).toHaveTextContent(box);
      expect(
        idCard().getByRole('button', { name: `ROUTE TO ${box.toUpperCase()}` }),
      ).toBeInTheDocument();
    },
  );

  it('lists the three facts of the piece in order, lengths with the inch mark', async () => {
    await showScanner(padron);

    await identify();

    const facts = idCard()
      .getAllByRole('term')
      .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
    expect(facts).toEqual(['RING 54', 'LENGTH 6.5"', 'WRAPPER Nicaraguan']);
  });
});

describe('filing', () => {
  const storedPieces = async () => decodePortfolio((await Preferences.getString(portfolioKey))!);

  it('files the Padrón as an owned cigar at its estimate, unlogged, and says where', async () => {
    await showScanner(padron);
    await identify();
    const filedAt = Date.now();

    await tap(idCard().getByRole('button', { name: 'ROUTE TO HUMIDOR' }));
    await settled();

    const filed = (await storedPieces()).at(-1)!;
    expect(filed.id).toBe(`s${filedAt}`);
    expect(filed.id).toMatch(/^s\d+$/);
    expect(filed).toMatchObject({
      type: 'cigar',
      brand: 'Padrón',
      line: '1926 No.1',
      ref: 'Maduro · 24ct',
      price: 720,
      cost: 720,
      spec: ['Scanned'],
      memories: [],
      status: 'active',
      notes: undefined,
      photo: undefined,
    });
    expect(Portfolio.ownedByKind('cigar').map((a) => a.id)).toEqual([`s${filedAt}`]);
    expect(SarnekLog.entries).toEqual([]);
    expect(await Preferences.getString(logKey)).toBe('[]');
    expect(screen.getByText('Added to Humidor · Folio')).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Identification' })).not.toBeInTheDocument();
    expect(captureButton()).toHaveTextContent('CAPTURE');
  });

  it.each([
    [
      'keeps the card and says so when the device refuses the write',
      () => new Error('refused'),
      saveFailedMessage,
    ],
    [
      'says the store is full, and files nothing, when the store has no room for the write',
      () => new StoreFullError('sarnek_portfolio_v3'),
      storeFullMessage,
    ],
  ])('%s', async (_case, refusal, message) => {
    const write = Preferences.setString.bind(Preferences);
    vi.spyOn(Preferences, 'setString').mockImplementation((key, value) =>
      key === portfolioKey ? Promise.reject(refusal()) : write(key, value),
    );
    await showScanner(padron);
    await identify();

    await tap(idCard().getByRole('button', { name: 'ROUTE TO HUMIDOR' }));
    await settled();

    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText(/^Added to /)).not.toBeInTheDocument();
    expect(idCard().getByRole('button', { name: 'ROUTE TO HUMIDOR' })).toBeEnabled();
    expect((await storedPieces()).map((a) => a.id)).toEqual(['kept']);
  });
});

describe('leaving the tab', () => {
  it('while busy drops the identification and releases the camera', async () => {
    const errors = vi.spyOn(console, 'error');
    const { unmount } = await showScanner();
    await tap(captureButton());

    unmount();
    await act(() => vi.advanceTimersByTimeAsync(1500));

    expect(camera.released).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('before the camera is open releases it, and a new visit opens it afresh', async () => {
    camera.initialize = () => new Promise<void>(() => undefined);
    const first = await showScanner();
    first.unmount();
    expect(camera.released).toBe(1);

    camera.initialize = () => Promise.resolve();
    await showScanner();
    expect(camera.opened).toHaveLength(2);
    expect(viewfinder().getByTestId('preview')).toBeInTheDocument();
  });
});
