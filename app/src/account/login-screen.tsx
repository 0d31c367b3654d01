/*
 * Draws the login page and connects it to one LoginForm. Typed texts go into the form; "Masuk" and
 * the password input's Enter both run press, which shows the messages for empty inputs and starts
 * the login. The outcome does not come back through press but through the state listener, which
 * shows a message and, after a success, opens the home route. The form holds the texts and the
 * login state, while the screen keeps the error messages, the password visibility and the focus
 * count.
 */
import { NikIcon, PasswordIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { useBackHandler, useEntry } from '../navigation/stack-view';
import { ActionButton } from '../ui/action-button';
import { FormInput } from '../ui/form-input';
import { showMessage } from '../ui/message-bar';
import { useObservable, useStateListener } from '../base/observable';
import { WelcomeFrame } from '../ui/welcome-frame';
import { VisibilityToggle } from './field-parts';
import { LoginForm } from './login-form';

/**
 * Handed to the form, which waits with it before sending the request; tests pass their own.
 */
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A text link of the login page, with a hit area of at least 48 × 48 px. */
function LinkButton({
  label,
  onTap,
  variant,
  color,
}: {
  label: string;
  onTap: () => void;
  variant: 'linkLabel' | 'linkLabelBold';
  /**
   * A theme palette path such as "text.secondary". The style resolves it to a colour, while
   * data-ink carries the path itself.
   */
  color: string;
}): ReactNode {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-ink={color}
      sx={[
        {
          border: 'none',
          background: 'none',
          padding: '4px 0',
          cursor: 'pointer',
          typography: variant,
          color,
        },
        (theme) => theme.mixins.touchTarget,
      ]}
    >
      {label}
    </Box>
  );
}

/**
 * The space above or below the row of links. Each item of the panel is a
 * layer of its own that would cover the hit areas of the links and of the
 * password eye where they reach over it; a space made of a margin alone has
 * no box to cover them.
 */
function LinkGap({ size }: { size: number }): ReactNode {
  // Written out as "24px" because sx multiplies a bare number by the theme's spacing: at the
  // default of 8 px, 24 would become 192 px.
  return <Box aria-hidden sx={{ marginTop: `${size}px` }} />;
}

/** Login with NIK and password, for citizens and officers alike. */
export function LoginScreen(): ReactNode {
  const { settings, session, notifier, navigator, router, exitGuard } = useServices();
  // Two navigators are in play: messages are shown on the one from the services, while "Kembali"
  // removes this screen's entry from the one that goes with that entry.
  const { navigator: own, entry } = useEntry();
  // Created on the first render alone, so the typed texts and a running login survive redraws.
  const [form] = useState(() => new LoginForm({ settings, session, notifier, wait }));
  useObservable(form);
  const [hidden, setHidden] = useState(true);
  // How many of the two inputs have the focus; above 0, the space over the sheet shrinks from 40
  // to 16 px.
  const [focused, setFocused] = useState(0);
  const [errors, setErrors] = useState<{ nik?: string; password?: string }>({});
  const passwordRef = useRef<HTMLInputElement>(null);

  useBackHandler(() => exitGuard.handleBack());

  // Idle and submitting need nothing here. An edit during a login publishes submitting again, and
  // that must not bring up a message.
  useStateListener(form, (next) => {
    if (next.kind === 'failed') {
      showMessage(navigator, { text: `${next.code}${next.text} Harap kembali beberapa saat` });
    } else if (next.kind === 'loggedIn') {
      showMessage(navigator, {
        text: 'Login Berhasil',
        success: true,
        // The home route opens once the message has closed, not at the moment of success.
        afterClose: () => router.open('/route_home'),
      });
    }
  });

  // Counted instead of kept as a flag, because moving from one input to the other reports a loss
  // and a gain. The updates add up to 1 in either order (1 → 0 → 1 or 1 → 2 → 1), where a flag
  // could end up false. It relies on each gain being matched by one loss.
  const onFocusChange = (isFocused: boolean) => setFocused((n) => n + (isFocused ? 1 : -1));
  const submitting = form.busy;

  // Validates for the messages on screen, replacing the earlier ones. The login can be started
  // regardless, since it validates again itself and returns without sending when an input is
  // empty. Its promise is not awaited; the listener above handles the result.
  const press = () => {
    const found = form.validate();
    setErrors(found);
    void form.login();
  };

  return (
    <Box
      sx={{ position: 'absolute', inset: 0 }}
      onPointerDown={(event) => {
        // A press anywhere but on an input drops the focus, and with it the on-screen keyboard.
        // Inputs are left out so that a press on the other one moves the focus directly.
        const target = event.target as HTMLElement;
        if (target.tagName !== 'INPUT' && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
    >
      <WelcomeFrame
        backgroundOpacity={1}
        topGap={0}
        sheetPadding={16}
        above={
          <Box aria-hidden sx={{ flexShrink: 0 }}>
            <Box sx={{ height: 48 }} />
            <Box sx={{ height: focused > 0 ? 16 : 40, transition: 'height 1s ease' }} />
          </Box>
        }
      >
        <Typography sx={{ margin: '6px 0', textAlign: 'center', color: 'text.primary' }}>
          Selamat datang di RIRO Rizuduze Lindawa
        </Typography>
        <div>
          <Typography variant="loginCaption" sx={{ color: 'text.primary' }}>
            NIK KTP
          </Typography>
          <Box sx={{ height: 8 }} />
          <FormInput
            label="NIK KTP"
            hint="NIK"
            value={form.nik}
            keyboard="numeric"
            maxLength={16}
            counter
            leadingIcon={NikIcon}
            action="next"
            onAction={() => passwordRef.current?.focus()}
            error={errors.nik}
            required
            onFocusChange={onFocusChange}
            autoComplete="username"
            onChange={(text) => {
              form.setNik(text);
              // The first character typed clears the NIK message and leaves the password's in
              // place. Emptying the input again does not bring it back; the next press does.
              if (errors.nik && text !== '') setErrors(({ nik: _n, ...rest }) => rest);
            }}
          />
        </div>
        <div>
          <Typography variant="loginCaption" sx={{ color: 'text.primary' }}>
            Password
          </Typography>
          <Box sx={{ height: 8 }} />
          <FormInput
            label="Password"
            hint="Password"
            value={form.password}
            obscure={hidden}
            leadingIcon={PasswordIcon}
            action="done"
            // Enter in the password logs in, as "Masuk" does.
            {...(submitting ? {} : { onAction: press })}
            error={errors.password}
            required
            inputRef={passwordRef}
            onFocusChange={onFocusChange}
            autoComplete="current-password"
            trailing={<VisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
            onChange={(text) => {
              form.setPassword(text);
              // The same rule for the password: its own message goes, the NIK's stays.
              if (errors.password && text !== '') setErrors(({ password: _p, ...rest }) => rest);
            }}
          />
        </div>
        <LinkGap size={24} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <LinkButton
            label="DAFTAR DIRI"
            onTap={() => router.open('/route_registration')}
            variant="linkLabel"
            color="app.linkBlue"
          />
          <LinkButton
            label="LUPA PASSWORD?"
            onTap={() => router.open('/route_forget')}
            variant="linkLabelBold"
            color="text.secondary"
          />
        </Box>
        <LinkGap size={22} />
        <ActionButton
          label="Masuk"
          height={48}
          color="primary.main"
          labelColor="primary.contrastText"
          dotsWhenBusy
          busy={submitting}
          {...(submitting ? {} : { onPressed: press })}
        />
        <Box sx={{ height: 8 }} />
        <ActionButton
          label="Kembali"
          height={48}
          color="app.paleBlue"
          labelColor="text.primary"
          onPressed={() => own.remove(entry)}
        />
        <Box sx={{ height: 16 }} />
      </WelcomeFrame>
    </Box>
  );
}
