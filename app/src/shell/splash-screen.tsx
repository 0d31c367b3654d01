import Paper from '@mui/material/Paper';
import { useEffect, useRef, type ReactNode } from 'react';
import { hasCompleteSession } from '../session/session-store';
import { setActiveRole } from '../session/active-role';
import { WelcomeFrame } from '../ui/welcome-frame';
import { useServices } from '../navigation/services';

export const SPLASH_FADE_MS = 800;
export const SPLASH_SHOW_MS = 4000;
/** How long the next screen takes to slide in from the bottom. */
const NEXT_SLIDE_MS = 300;

const ABOUT_TEXT =
  'Aplikasi TAMORIN Rizuduze Lindawa ini merupakan layanan pembuatan\nsurat kehilangan non tindak pidana tertentu\n( Mode C ) secara online.\nPemohon sama sekali tidak perlu datang ke Kantor Polisi Rizuduze Lindawa ,\nlayanan aplikasi ini GRATIS ';

/**
 * The first screen: the about text for about 5 s while the stored login is
 * checked; then the home shell (with a complete session) or the intro page
 * replaces it.
 */
export function SplashScreen(): ReactNode {
  const { session, router } = useServices();
  const loggedIn = useRef(false);

  useEffect(() => {
    let active = true;
    session
      .open()
      .then((store) => {
        if (!active || !hasCompleteSession(store)) return;
        loggedIn.current = true;
        setActiveRole(store.getText('is_officer'));
      })
      .catch(() => {
        // Without a readable session the user starts on the public pages.
      });
    const timer = setTimeout(() => {
      router.replace(loggedIn.current ? '/route_home' : 'intro', {
        transition: 'slideUp',
        enterMs: NEXT_SLIDE_MS,
      });
    }, SPLASH_FADE_MS + SPLASH_SHOW_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [session, router]);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        animation: `splash-fade-in ${SPLASH_FADE_MS}ms cubic-bezier(0.6, 0.04, 0.98, 0.335) both`,
      }}
    >
      <WelcomeFrame backgroundOpacity={0.2} topGap={0} maxHeightDivisor={1.08}>
        <Paper
          elevation={1}
          sx={{ background: '#EDF2F7', m: 2, p: 0, borderRadius: 1, textAlign: 'center' }}
        >
          <div style={{ height: 6 }} />
          <p
            style={{
              margin: 0,
              padding: '0 8px',
              fontFamily: 'Nunito, sans-serif',
              fontSize: 16,
              fontWeight: 400,
              whiteSpace: 'pre-wrap',
              color: '#000',
            }}
          >
            {ABOUT_TEXT}
          </p>
          <div style={{ height: 6 }} />
        </Paper>
        <p style={{ margin: '0 0 24px', textAlign: 'center', fontFamily: 'Nunito, sans-serif' }}>
          <span style={{ fontWeight: 700, fontSize: 24 }}>Tamorin</span>
          <span style={{ fontWeight: 700, fontStyle: 'italic', fontSize: 20 }}>
            {' Siap Melayani Anda'}
          </span>
        </p>
      </WelcomeFrame>
    </div>
  );
}
