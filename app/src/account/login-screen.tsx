import { ContactCard20Regular } from '@fluentui/react-icons/svg/contact-card';
import { Eye20Regular } from '@fluentui/react-icons/svg/eye';
import { EyeOff20Regular } from '@fluentui/react-icons/svg/eye-off';
import { LockClosed20Regular } from '@fluentui/react-icons/svg/lock-closed';
import { useRef, useState, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { useBackHandler, useEntry } from '../navigation/stack-view';
import { ActionButton } from '../ui/action-button';
import { argbToCss } from '../platform/argb';
import { colors } from '../ui/colors';
import { FormInput } from '../ui/form-input';
import { showMessage } from '../ui/message-bar';
import { useObservable, useStateListener } from '../base/observable';
import { WelcomeFrame } from '../ui/welcome-frame';
import { LoginForm } from './login-form';

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const caption = {
  margin: 0,
  fontFamily: 'Nunito, sans-serif',
  fontWeight: 600,
  fontSize: 14,
  color: argbToCss(colors.darkText),
} as const;

function LinkButton({
  label,
  onTap,
  style,
}: {
  label: string;
  onTap: () => void;
  style: React.CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: '4px 0',
        cursor: 'pointer',
        fontFamily: 'Nunito, sans-serif',
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/** Login with NIK and password, for citizens and officers alike. */
export function LoginScreen(): ReactNode {
  const { settings, session, notifier, navigator, router, exitGuard } = useServices();
  const { navigator: own, entry } = useEntry();
  const [form] = useState(() => new LoginForm({ settings, session, notifier, wait }));
  const state = useObservable(form);
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(0);
  const [errors, setErrors] = useState<{ nik?: string; password?: string }>({});
  const [nik, setNik] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);

  useBackHandler(() => exitGuard.handleBack());

  useStateListener(form, (next) => {
    if (next.kind === 'failed') {
      showMessage(navigator, { text: `${next.code}${next.text} Harap kembali beberapa saat` });
    } else if (next.kind === 'loggedIn') {
      showMessage(navigator, {
        text: 'Login Berhasil',
        success: true,
        afterClose: () => router.open('/route_home'),
      });
    }
  });

  const onFocusChange = (isFocused: boolean) => setFocused((n) => n + (isFocused ? 1 : -1));
  const submitting = state.kind === 'submitting';

  const press = () => {
    const found = form.validate();
    setErrors(found);
    void form.login();
  };

  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={(event) => {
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
          <div aria-hidden style={{ flexShrink: 0 }}>
            <div style={{ height: 48 }} />
            <div style={{ height: focused > 0 ? 16 : 40, transition: 'height 1s ease' }} />
          </div>
        }
      >
        <p
          style={{
            margin: '6px 0',
            textAlign: 'center',
            fontFamily: 'Nunito, sans-serif',
            fontSize: 16,
            fontWeight: 400,
            color: argbToCss(colors.darkText),
          }}
        >
          Selamat datang di RIRO Rizuduze Lindawa
        </p>
        <div>
          <p style={caption}>NIK KTP</p>
          <div style={{ height: 8 }} />
          <FormInput
            label="NIK"
            hint="NIK"
            value={nik}
            keyboard="numeric"
            maxLength={16}
            counter
            leadingIcon={ContactCard20Regular}
            action="next"
            onAction={() => passwordRef.current?.focus()}
            error={errors.nik}
            onFocusChange={onFocusChange}
            autoComplete="username"
            onChange={(text) => {
              setNik(text);
              form.setNik(text);
              if (errors.nik && text !== '') setErrors(({ nik: _n, ...rest }) => rest);
            }}
          />
        </div>
        <div>
          <p style={caption}>Password</p>
          <div style={{ height: 8 }} />
          <FormInput
            label="Password"
            hint="Password"
            value={password}
            obscure={hidden}
            leadingIcon={LockClosed20Regular}
            action="done"
            error={errors.password}
            inputRef={passwordRef}
            onFocusChange={onFocusChange}
            autoComplete="current-password"
            trailing={
              <button
                type="button"
                aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
                onClick={() => setHidden((h) => !h)}
                style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}
              >
                {hidden ? (
                  <EyeOff20Regular fontSize={20} color={argbToCss(colors.darkText)} />
                ) : (
                  <Eye20Regular fontSize={20} color={argbToCss(colors.darkText)} />
                )}
              </button>
            }
            onChange={(text) => {
              setPassword(text);
              form.setPassword(text);
              if (errors.password && text !== '') setErrors(({ password: _p, ...rest }) => rest);
            }}
          />
        </div>
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <LinkButton
            label="DAFTAR DIRI"
            onTap={() => router.open('/route_registration')}
            style={{ color: '#1592E6', textDecoration: 'underline', fontSize: 14 }}
          />
          <LinkButton
            label="LUPA PASSWORD?"
            onTap={() => router.open('/route_forget')}
            style={{ color: argbToCss(colors.greyText), fontWeight: 700, fontSize: 12 }}
          />
        </div>
        <div style={{ height: 22 }} />
        <ActionButton
          label="Masuk"
          height={48}
          color={colors.actionDark}
          labelStyle={{ fontWeight: 700, fontSize: 16, color: '#F7FAFC' }}
          dotsWhenBusy
          busy={submitting}
          {...(submitting ? {} : { onPressed: press })}
        />
        <div style={{ height: 8 }} />
        <ActionButton
          label="Kembali"
          height={48}
          color={0xffebf8ff}
          labelStyle={{ fontWeight: 700, fontSize: 16, color: argbToCss(colors.darkText) }}
          onPressed={() => own.remove(entry)}
        />
        <div style={{ height: 16 }} />
      </WelcomeFrame>
    </div>
  );
}
