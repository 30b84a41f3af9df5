import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

/** Whether MUI's tooltip has taken the control in: it marks the child it clones. */
const isInTooltip = (control: HTMLElement) =>
  control.hasAttribute('data-mui-internal-clone-element');

/** The module as a fresh start has it: the tooltip's code not yet fetched. */
async function freshTooltip() {
  vi.resetModules();
  return import('./sarnek_tooltip');
}

const idle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('a control drawn before its tooltip has arrived', () => {
  it('is taken into the tooltip in the task the code arrives in, leaving no gap for a press', async () => {
    const { SarnekTooltip, preloadTooltip } = await freshTooltip();
    render(
      <SarnekTooltip title="Account">
        <button aria-label="Account" />
      </SarnekTooltip>,
    );
    const drawnAlone = screen.getByRole('button', { name: 'Account' });
    expect(isInTooltip(drawnAlone)).toBe(false);

    await idle();
    // Outside act on purpose: act would draw any update before it returns, and this is about
    // when the page draws it by itself.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    await preloadTooltip().finally(() => (actEnvironment.IS_REACT_ACT_ENVIRONMENT = true));

    // No task has run since the code arrived: a press could not have come in between.
    const control = screen.getByRole('button', { name: 'Account' });
    expect(isInTooltip(control)).toBe(true);
  });

  it('is left alone while pressed, and taken in once the press ends', async () => {
    const { SarnekTooltip, preloadTooltip } = await freshTooltip();
    render(
      <SarnekTooltip title="Account">
        <button aria-label="Account" />
      </SarnekTooltip>,
    );
    const pressed = screen.getByRole('button', { name: 'Account' });
    fireEvent.pointerDown(pressed);
    await idle();
    await act(() => preloadTooltip());
    await idle();
    expect(screen.getByRole('button', { name: 'Account' })).toBe(pressed);
    expect(isInTooltip(pressed)).toBe(false);

    fireEvent.pointerUp(pressed);
    await waitFor(() =>
      expect(isInTooltip(screen.getByRole('button', { name: 'Account' }))).toBe(true),
    );
  });
});
