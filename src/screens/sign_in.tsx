/*
 * Draws the account page and keeps a waitlist address in Preferences. Typed text goes into state
 * as it is; the button or Enter runs join, which trims and checks it, writes it and sets a message
 * for the outcome. All outcomes share that one message, so a new result replaces the last and
 * success never shows beside failure.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { PageTopBar, useMounted } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { Settings } from '../platform/settings';
import { remainingText } from '../services/format';
import { waitlistEmailKey } from '../services/storage_keys';
import { RemainingCount } from '../theme/sarnek_text';
import { SarnekPalette, withOpacity } from '../theme/sarnek_theme';
import { HighContrastSetting } from './high_contrast_section';
import { YourDataSection } from './your_data_section';

/**
 * Held as a constant because the render compares the message with it: this text gets the role
 * alert, the others get status.
 */
const saveFailed = 'Could not save your address. Try again.';

// The longest address mail can deliver to.
const addressCap = 254;

export function SignInScreen() {
  const [email, setEmail] = useState('');
  // Null until the first attempt, and then no message box is drawn. Typing does not reset it, so a
  // message stays until a later join sets another.
  const [message, setMessage] = useState<string | null>(null);
  const isMounted = useMounted();
  // Links the remaining count to the field through aria-describedby.
  const countId = useId();

  // Catches a failed write itself, so the callers can drop its promise with void.
  const join = async () => {
    const address = email.trim();
    // Checked after trimming, so padding cannot make up the five characters: '   a@b   ' becomes
    // 'a@b', length 3, and is refused before any write. An address stored earlier stays as it was.
    if (!(address.includes('@') && address.length >= 5)) {
      setMessage('Enter a valid email.');
      return;
    }
    try {
      // Writes under one key, so a new address replaces the one before. It is awaited so that
      // success shows after the write and a rejection lands in the catch.
      await Preferences.setString(waitlistEmailKey, address);
    } catch {
      // An earlier "on the list" must not stand for an address that was not kept.
      if (isMounted()) setMessage(saveFailed);
      // Without this return the success message below would overwrite the failure.
      return;
    }
    // The screen may have been left while the write ran; the address is kept either way, and just
    // the message is skipped.
    if (isMounted()) setMessage("You're on the list. We'll be in touch.");
  };

  // Goes into the legal text as plain words, once for each of the two page addresses.
  const host = Settings.downloadHost;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar background={SarnekPalette.oxblood}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: 18,
            fontWeight: 800,
            letterSpacing: '2px',
            color: SarnekPalette.gold,
          }}
        >
          ACCOUNT
        </Box>
      </PageTopBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          px: 3,
          pt: 3,
          pb: 'calc(var(--sarnek-inset-bottom) + 24px)',
        }}
      >
        <Box
          component="h2"
          sx={{
            m: 0,
            color: SarnekPalette.cream,
            fontSize: 28,
            fontWeight: 800,
            letterSpacing: '-0.5px',
          }}
        >
          Anonymous by default.
        </Box>
        <Box
          component="p"
          sx={{ mt: 1.5, mb: 3, color: SarnekPalette.parchment, fontSize: 15, lineHeight: 1.5 }}
        >
          Your Sarnek lives on this device. No account required. Sign in is coming for multi-device
          sync {'\u2014'} drop your email to get first access.
        </Box>
        <TextField
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          placeholder="collector@example.com"
          type="text"
          autoComplete="email"
          fullWidth
          slotProps={{
            htmlInput: {
              'aria-label': 'Email',
              'aria-describedby': countId,
              inputMode: 'email',
              autoCapitalize: 'none',
              maxLength: addressCap,
            },
          }}
          onKeyDown={(event) => {
            // The field does not sit in a form on this screen, so Enter has to call join here.
            if (event.key === 'Enter') void join();
          }}
          sx={{
            '& .MuiOutlinedInput-root': {
              bgcolor: SarnekPalette.oxbloodDeep,
              color: SarnekPalette.cream,
              borderRadius: '4px',
              '& fieldset': { borderColor: withOpacity(SarnekPalette.parchment, 0.3) },
              '&:hover fieldset': { borderColor: withOpacity(SarnekPalette.parchment, 0.3) },
              '&.Mui-focused fieldset': { borderColor: SarnekPalette.gold, borderWidth: 1 },
            },
            '& input::placeholder': { color: SarnekPalette.parchment, opacity: 1 },
          }}
        />
        <RemainingCount id={countId} text={remainingText(email.length, addressCap)} />
        <Button variant="gold" fullWidth onClick={() => void join()} sx={{ mt: 2 }}>
          JOIN THE WAITLIST
        </Button>
        {message !== null && (
          <Box
            role={message === saveFailed ? 'alert' : 'status'}
            sx={{ mt: 2, color: SarnekPalette.gold, fontSize: 14 }}
          >
            {message}
          </Box>
        )}
        <HighContrastSetting />
        <YourDataSection />
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Box
          component="p"
          sx={{ m: 0, color: SarnekPalette.parchment, fontSize: 12, lineHeight: 1.5 }}
        >
          {`By using Sarnek you agree to our Terms (${host}/terms.html) and Privacy Policy (${host}/privacy.html). Sarnek is not financial or investment advice.`}
        </Box>
      </Box>
    </Box>
  );
}
