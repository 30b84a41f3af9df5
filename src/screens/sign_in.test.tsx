/*
 * Types into the waitlist field and presses the button as a user would, then checks two results:
 * the message on screen and the string kept under waitlistEmailKey in Preferences. The join helper
 * drives the form, while the length test works on the field directly because it needs pastes.
 * Cases that expect null need that key to be empty when they start.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Preferences } from '../platform/preferences';
import { waitlistEmailKey } from '../services/storage_keys';
import { SignInScreen } from './sign_in';

const accepted = "You're on the list. We'll be in touch.";
const refused = 'Enter a valid email.';

/**
 * Clears the field first, so a second call in one test replaces the earlier address instead of
 * adding to it.
 */
async function join(text: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByRole('textbox', { name: 'Email' }));
  if (text) await user.type(screen.getByRole('textbox', { name: 'Email' }), text);
  await user.click(screen.getByRole('button', { name: 'JOIN THE WAITLIST' }));
}

describe('joining the waitlist', () => {
  it.each([
    { text: 'a@b.c', stored: 'a@b.c' },
    { text: '  ana@sarnek.app  ', stored: 'ana@sarnek.app' },
    { text: '@abcd', stored: '@abcd' },
    { text: 'abcd@', stored: 'abcd@' },
    { text: 'a@bc', stored: null },
    { text: '   a@b   ', stored: null },
    { text: 'ana.sarnek.app', stored: null },
    { text: '', stored: null },
  ] satisfies { text: string; stored: string | null }[])(
    '"$text" stores $stored',
    async ({ text, stored }) => {
      render(<SignInScreen />);
      await join(text);
      // The success message appears after the write has finished, so waiting for it lets the read
      // on the next line see the stored value.
      expect(await screen.findByText(stored === null ? refused : accepted)).toBeInTheDocument();
      expect(await Preferences.getString(waitlistEmailKey)).toBe(stored);
    },
  );

  it('keeps only the second of two accepted addresses, and the field keeps its text', async () => {
    render(<SignInScreen />);
    await join('first@sarnek.app');
    await join('second@sarnek.app');
    expect(await Preferences.getString(waitlistEmailKey)).toBe('second@sarnek.app');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('second@sarnek.app');
  });

  it('says the address was not saved when the store refuses it, not that an earlier one was', async () => {
    render(<SignInScreen />);
    await join('first@sarnek.app');
    expect(await screen.findByText(accepted)).toBeInTheDocument();

    // Rejects one call; the next falls through to the real method, which lets the last join in
    // this test succeed.
    const write = vi.spyOn(Preferences, 'setString').mockRejectedValueOnce(new Error('full'));
    await join('second@sarnek.app');
    expect(write).toHaveBeenCalledOnce();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save your address. Try again.',
    );
    expect(screen.queryByText(accepted)).not.toBeInTheDocument();
    expect(await Preferences.getString(waitlistEmailKey)).toBe('first@sarnek.app');

    await join('second@sarnek.app');
    expect(await screen.findByText(accepted)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('names the legal pages on the download host as plain text', () => {
    render(<SignInScreen />);
    expect(
      screen.getByText(
        'By using Sarnek you agree to our Terms (download.sarnek.app/terms.html) and Privacy Policy (download.sarnek.app/privacy.html). Sarnek is not financial or investment advice.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
  });
});

it('takes an address of at most 254 characters, a paste its first part, counted from 229 on', async () => {
  const user = userEvent.setup();
  render(<SignInScreen />);
  const field = screen.getByRole('textbox', { name: 'Email' });
  await user.click(field);

  // 254 - 228 leaves 26, which is not announced; one more character leaves 25, and the count
  // begins.
  await user.paste('a'.repeat(228));
  expect(field).toHaveAccessibleDescription('');
  await user.keyboard('a');
  expect(field).toHaveAccessibleDescription('25 left');
  // 229 + 1 + 24 makes 254, so the field's maxLength drops '.cut.off'.
  await user.paste(`@${'b'.repeat(24)}.cut.off`);
  expect(field).toHaveValue(`${'a'.repeat(229)}@${'b'.repeat(24)}`);
  expect(field).toHaveAccessibleDescription('0 left');
});
