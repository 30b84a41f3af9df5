import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import {
  BackButton,
  handleHardwareBack,
  NavigationHost,
  popTop,
  pushPage,
  resetNavigationForTests,
  showDialog,
  showFullScreen,
  showSheet,
  showSnackBar,
  useClose,
  useOverlayTitleId,
} from './navigation';

// The app plugin as Android's web view has it: listeners for the back button, and leaving.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
    exitApp: vi.fn(() => Promise.resolve()),
  },
}));

function Picker({ label, result }: { label: string; result: string }) {
  const close = useClose<string>();
  return (
    <div>
      <h2>{label}</h2>
      <BackButton />
      <button onClick={() => close(result)}>choose {result}</button>
    </div>
  );
}

beforeEach(() => {
  resetNavigationForTests();
  render(
    <NavigationHost>
      <h1>home</h1>
    </NavigationHost>,
  );
});

describe('navigation', () => {
  it('settles each opener with the result its overlay closes with', async () => {
    let page!: Promise<string | undefined>;
    act(() => void (page = pushPage<string>(<Picker label="page" result="kept" />)));
    await userEvent.click(await screen.findByRole('button', { name: 'choose kept' }));
    await expect(page).resolves.toBe('kept');

    let dialog!: Promise<string | undefined>;
    act(() => void (dialog = showDialog<string>(<Picker label="dialog" result="yes" />)));
    await userEvent.click(await screen.findByRole('button', { name: 'choose yes' }));
    await expect(dialog).resolves.toBe('yes');
  });

  it('makes what lies under a page unreachable until the page is popped', async () => {
    let page!: Promise<unknown>;
    act(() => void (page = pushPage(<Picker label="page" result="x" />)));
    await screen.findByRole('heading', { name: 'page' });
    expect(screen.getByRole('heading', { name: 'home' }).closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(page).resolves.toBeUndefined();
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'home' }).closest('[inert]')).toBeNull(),
    );
  });

  it('closes the top overlay first on the back button', async () => {
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => void (page = pushPage(<Picker label="page" result="p" />)));
    await screen.findByRole('heading', { name: 'page' });
    act(() => void (sheet = showSheet(<Picker label="sheet" result="s" />)));
    await screen.findByRole('heading', { name: 'sheet' });

    const settled: string[] = [];
    void page.then(() => settled.push('page'));
    void sheet.then(() => settled.push('sheet'));

    act(() => window.history.back());
    await waitFor(() => expect(settled).toEqual(['sheet']));
    act(() => window.history.back());
    await waitFor(() => expect(settled).toEqual(['sheet', 'page']));
  });

  it('tells of a page that fails while it is drawn, with a way back and a way to try again', async () => {
    let fails = true;
    function Flaky() {
      if (fails) throw new Error('The page could not be drawn');
      return <Picker label="flaky" result="x" />;
    }
    // React reports each caught error to the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = 'Something went wrong on this screen. Your collection is safe.';

    let page!: Promise<unknown>;
    act(() => void (page = pushPage(<Flaky />)));
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'home' }).closest('[inert]')).toBeNull();

    act(() => void pushPage(<Flaky />));
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    fails = false;
    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.getByRole('heading', { name: 'flaky' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    vi.restoreAllMocks();
  });

  it('opens a full-screen layer over a dialog, named, closed by its result or the back button', async () => {
    act(() => void showDialog(<Picker label="dialog" result="d" />));
    await screen.findByRole('heading', { name: 'dialog' });

    let layer!: Promise<string | undefined>;
    act(() => void (layer = showFullScreen<string>(<Picker label="photo" result="f" />, 'Photo')));
    const shown = await screen.findByRole('dialog', { name: 'Photo' });
    expect(shown).toContainElement(screen.getByRole('heading', { name: 'photo' }));
    await userEvent.click(screen.getByRole('button', { name: 'choose f' }));
    await expect(layer).resolves.toBe('f');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'photo' })).toBeNull());

    act(() => void (layer = showFullScreen<string>(<Picker label="again" result="g" />, 'Photo')));
    await screen.findByRole('heading', { name: 'again' });
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'again' })).toBeNull());
    await expect(layer).resolves.toBeUndefined();
    // The dialog under it is still open.
    expect(screen.getByRole('heading', { name: 'dialog' })).toBeInTheDocument();
  });

  it('gives an overlay opened as another closes an entry of its own, so each back closes one', async () => {
    let page!: Promise<unknown>;
    act(() => void (page = pushPage(<Picker label="page" result="p" />)));
    await screen.findByRole('heading', { name: 'page' });
    const pageEntry: unknown = window.history.state;
    act(() => void showSheet(<Picker label="sheet" result="s" />));
    await screen.findByRole('heading', { name: 'sheet' });
    const sheetEntry: unknown = window.history.state;

    // As the source sheet does: the camera opens the moment the sheet has closed, in the same task.
    let layer!: Promise<unknown>;
    act(() => {
      popTop();
      layer = showFullScreen(<Picker label="camera" result="c" />, 'Camera');
    });
    await screen.findByRole('heading', { name: 'camera' });
    // Once the sheet's back has landed, the camera's entry is the current one.
    await waitFor(() => expect(window.history.state).not.toEqual(sheetEntry));
    expect(window.history.state).not.toEqual(pageEntry);

    const settled: string[] = [];
    void page.then(() => settled.push('page'));
    void layer.then(() => settled.push('camera'));
    act(() => window.history.back());
    await waitFor(() => expect(settled).toEqual(['camera']));
    expect(window.history.state).toEqual(pageEntry);
    act(() => window.history.back());
    await waitFor(() => expect(settled).toEqual(['camera', 'page']));
  });

  it('keeps a message shown when the collector taps elsewhere', async () => {
    act(() => showSnackBar('Saved to your Sarnek.'));
    await screen.findByText('Saved to your Sarnek.');
    await userEvent.click(screen.getByRole('heading', { name: 'home' }));
    expect(screen.getByText('Saved to your Sarnek.')).toBeInTheDocument();
  });

  it('leaves a page be while a dialog opens and closes over it, its way to close it unchanged', async () => {
    const closes: unknown[] = [];
    function CountedPage() {
      const close = useClose();
      closes.push(close);
      return <Picker label="page" result="kept" />;
    }
    let page!: Promise<unknown>;
    act(() => void (page = pushPage(<CountedPage />)));
    await screen.findByRole('heading', { name: 'page' });
    const drawn = closes.length;

    let dialog!: Promise<string | undefined>;
    act(() => void (dialog = showDialog<string>(<Picker label="dialog" result="yes" />)));
    await userEvent.click(await screen.findByRole('button', { name: 'choose yes' }));
    await expect(dialog).resolves.toBe('yes');
    act(() => showSnackBar('Saved to your Sarnek.'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(closes).toHaveLength(drawn);
    expect(new Set(closes).size).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'choose kept' }));
    await expect(page).resolves.toBe('kept');
  });
});

/** A page as the app's are: its top bar's back control, then its heading, perhaps drawn late. */
function TitledPage({ title, isLate = false }: { title: string; isLate?: boolean }) {
  const [isShown, setShown] = useState(!isLate);
  useEffect(() => {
    if (!isLate) return;
    const timer = setTimeout(() => setShown(true), 20);
    return () => clearTimeout(timer);
  }, [isLate]);
  return (
    <>
      <BackButton />
      {isShown && <h1>{title}</h1>}
      <button>inside {title}</button>
    </>
  );
}

function TitledSheet({ title, line }: { title: string; line: string }) {
  const titleId = useOverlayTitleId();
  return (
    <div>
      <div id={titleId}>
        <h2>{title}</h2>
        <div>{line}</div>
      </div>
      <input aria-label="Brand" />
    </div>
  );
}

/** The app with a button that opens what `open` opens, as the app's controls do. */
function renderOpener(name: string, open: () => void) {
  cleanup();
  render(
    <NavigationHost>
      <h1>home</h1>
      <button onClick={open}>{name}</button>
    </NavigationHost>,
  );
  return screen.getByRole('button', { name });
}

describe('names and focus', () => {
  it.each<[string, () => void, string]>([
    [
      'a sheet, by its title and the line under it',
      () => void showSheet(<TitledSheet title="Add timepieces" line="to Watch Box" />),
      'Add timepieces to Watch Box',
    ],
    [
      'a dialog, by its DialogTitle',
      () =>
        void showDialog(
          <>
            <DialogTitle>Remove Rolex Submariner?</DialogTitle>
            <button>REMOVE</button>
          </>,
        ),
      'Remove Rolex Submariner?',
    ],
    [
      'a dialog drawn with a heading of its own',
      () =>
        void showDialog(
          <>
            <h2>Restore this backup?</h2>
            <button>RESTORE</button>
          </>,
        ),
      'Restore this backup?',
    ],
  ])('names %s', async (_, open, name) => {
    act(open);
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });

  it.each([
    ['with its heading at once', false],
    ['whose heading is drawn once its content has loaded', true],
  ])(
    'moves the focus to the heading of a page %s, and back to its opener when it closes',
    async (_, isLate) => {
      const opener = renderOpener(
        'Watch Box',
        () => void pushPage(<TitledPage title="Watch Box" isLate={isLate} />),
      );
      await userEvent.click(opener);
      const heading = await screen.findByRole('heading', { name: 'Watch Box', level: 1 });
      await waitFor(() => expect(heading).toHaveFocus());
      expect(heading).toHaveAttribute('tabindex', '-1');

      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(opener).toHaveFocus());
    },
  );

  it("gives the focus to the page's heading under it when its opener has gone", async () => {
    // As a piece's card goes from its box when another window removes the piece.
    function Box() {
      const [isCardThere, setCardThere] = useState(true);
      const open = () => {
        void pushPage(<TitledPage title="Rolex Submariner" />);
        setCardThere(false);
      };
      return (
        <>
          <h1>Watch Box</h1>
          {isCardThere && <button onClick={open}>Rolex</button>}
        </>
      );
    }
    act(() => void pushPage(<Box />));
    const boxHeading = await screen.findByRole('heading', { name: 'Watch Box' });
    await userEvent.click(screen.getByRole('button', { name: 'Rolex' }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Rolex Submariner' })).toHaveFocus(),
    );
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(boxHeading).toHaveFocus());
  });

  it('closes the top page on Escape, and a dialog over a page without the page', async () => {
    const settled: string[] = [];
    act(() => void pushPage(<TitledPage title="first" />).then(() => settled.push('first')));
    await screen.findByRole('heading', { name: 'first' });
    act(() => void pushPage(<TitledPage title="second" />).then(() => settled.push('second')));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'second' })).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'inside second' }));
    act(
      () =>
        void showDialog(<TitledSheet title="Add a memory" line="" />).then(() =>
          settled.push('dialog'),
        ),
    );
    const field = await screen.findByRole('textbox', { name: 'Brand' });
    await userEvent.click(field);

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(settled).toEqual(['dialog']));
    // The dialog gives the focus back to what opened it, on the page still open.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'inside second' })).toHaveFocus(),
    );

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(settled).toEqual(['dialog', 'second']));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(settled).toEqual(['dialog', 'second', 'first']));
    // With nothing open, Escape leaves the app as it is.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('heading', { name: 'home' }).closest('[inert]')).toBeNull();
  });
});

describe("Android's back button", () => {
  afterEach(() => {
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  it('closes the sheet, then the page under it, and only then leaves the app', async () => {
    const exitApp = vi.fn();
    const pressBack = () => {
      let popped: boolean | undefined;
      act(() => void (popped = handleHardwareBack(exitApp)));
      return popped;
    };
    const before = window.history.state as unknown;
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => void (page = pushPage(<Picker label="page" result="p" />)));
    await screen.findByRole('heading', { name: 'page' });
    act(() => void (sheet = showSheet(<Picker label="sheet" result="s" />)));
    await screen.findByRole('heading', { name: 'sheet' });
    const settled: string[] = [];
    void page.then(() => settled.push('page'));
    void sheet.then(() => settled.push('sheet'));

    expect(pressBack()).toBe(true);
    await waitFor(() => expect(settled).toEqual(['sheet']));

    expect(pressBack()).toBe(true);
    await waitFor(() => expect(settled).toEqual(['sheet', 'page']));
    expect(exitApp).not.toHaveBeenCalled();

    // Their history entries went with them, so the browser's back stays in step.
    await waitFor(() => expect(window.history.state).toEqual(before));

    expect(pressBack()).toBe(false);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is listened to on the phone, where it pops the top page and then exits', async () => {
    cleanup();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    render(
      <NavigationHost>
        <h1>home</h1>
      </NavigationHost>,
    );
    const [eventName, onBack] = vi.mocked(App.addListener).mock.calls.at(-1) as unknown as [
      string,
      () => void,
    ];
    expect(eventName).toBe('backButton');

    let page!: Promise<unknown>;
    act(() => void (page = pushPage(<Picker label="page" result="p" />)));
    await screen.findByRole('heading', { name: 'page' });
    act(() => onBack());
    await expect(page).resolves.toBeUndefined();
    expect(App.exitApp).not.toHaveBeenCalled();
    act(() => onBack());
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('is left to the browser on the web', () => {
    expect(App.addListener).not.toHaveBeenCalled();
  });
});
