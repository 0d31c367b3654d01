import { DeleteAccountIcon, EmailIcon, LogoutIcon } from '../ui/icons';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { isCitizenRole, isRemovableAccount } from '../session/active-role';
import type { StackEntry } from '../navigation/navigator';
import { useServices } from '../navigation/services';
import { useEntryWatcher } from '../navigation/stack-view';
import { DetailRow } from '../ui/detail-row';
import { showMessage } from '../ui/message-bar';
import { useStateListener } from '../base/observable';
import { TitleBar } from '../ui/title-bar';
import { ScreenColumn, Gap } from '../ui/screen-column';
import { ConfirmDialog } from '../ui/confirm-dialog';
import {
  currentProfileValues,
  ProfileActions,
  refreshProfileValues,
  REMOVAL_FAILED,
  removalFailed,
  type ProfileAction,
} from './profile-actions';

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A missing value shows as "-"; the login stores an absent value as the text "null". */
const shown = (value: string | undefined) =>
  value === undefined || value === '' || value === 'null' ? '-' : value;

/** A raised, tappable entry with a leading icon: "Hapus Akun", "Ubah Email" and "Logout". */
function ActionRow({
  icon: Icon,
  label,
  tint,
  onTap,
}: {
  icon: ComponentType<{ fontSize?: number; color?: string }>;
  label: string;
  tint: string;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        width: '100%',
        minHeight: 56,
        justifyContent: 'flex-start',
        gap: 2,
        paddingInline: 2,
        borderRadius: 1,
        bgcolor: 'common.white',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
        typography: 'controlText',
        color: 'text.primary',
        flexShrink: 0,
      }}
    >
      <Icon fontSize={24} color={tint} />
      <span>{label}</span>
    </ButtonBase>
  );
}

const DIALOG_BODY: Record<ProfileAction, string> = {
  logout: 'anda akan keluar?',
  removeAccount: 'anda akan menghapus akun anda?',
};

/**
 * The account as stored on the device, with logout; for a citizen the
 * e-mail change, for one account kind removal. The rows are read anew from
 * the session each time the profile shows, also when a page above it closes.
 */
export function ProfileScreen(): ReactNode {
  const { settings, session, navigator, router, platform, activeRole } = useServices();
  // The landing page of the latest "Lanjutkan"; a message waits for it, or it would cover it.
  const landing = useRef<Promise<void>>(Promise.resolve());
  const landingEntry = useRef<StackEntry | undefined>(undefined);
  const sessionEnded = useRef(false);

  /**
   * Once the login has left the device, the landing page takes the place of
   * every page below it: the back action must not lead to the ended account.
   */
  const leaveEndedSession = () => {
    let entry = landingEntry.current;
    if (!entry || !navigator.contains(entry)) {
      entry = router.open('/route_home_page');
      landingEntry.current = entry;
    }
    navigator.clearBelow(entry);
  };

  const [actions] = useState(
    () =>
      new ProfileActions({
        settings,
        session,
        wait,
        drafts: platform.drafts,
        onSessionEnded: () => {
          sessionEnded.current = true;
          if (landingEntry.current) leaveEndedSession();
        },
      }),
  );
  const [values, setValues] = useState(currentProfileValues);
  const mounted = useRef(false);

  const refresh = useCallback(() => {
    void refreshProfileValues(session).then((next) => {
      if (mounted.current) setValues(next);
    });
  }, [session]);

  useEffect(() => {
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  // The e-mail change writes the session beneath the profile, which stays mounted.
  useEntryWatcher({
    onCovered: (covered) => {
      if (!covered) refresh();
    },
  });

  useStateListener(actions, (next) => {
    if (!removalFailed(next)) return;
    void landing.current.then(() => showMessage(navigator, { text: REMOVAL_FAILED }));
  });

  const confirm = (action: ProfileAction) => {
    navigator.push(
      <ConfirmDialog
        body={DIALOG_BODY[action]}
        onProceed={() => {
          landing.current = actions.proceed(action, () => {
            landingEntry.current = router.open('/route_home_page');
            // A logout ends the login whatever the backend answers.
            if (action === 'logout' || sessionEnded.current) leaveEndedSession();
          });
        }}
      />,
      { kind: 'dialog', barrierDismissible: false },
    );
  };

  const tint = useTheme().palette.app.maroon;
  return (
    <ScreenColumn title={<TitleBar title="Profil" />}>
      <Gap size={16} />
      {isRemovableAccount(activeRole.get()) && (
        <>
          <ActionRow
            icon={DeleteAccountIcon}
            label="Hapus Akun"
            tint={tint}
            onTap={() => confirm('removeAccount')}
          />
          <Gap size={24} />
        </>
      )}
      <DetailRow label="ID" value={shown(values.nik)} />
      <DetailRow label="Nama Lengkap" value={shown(values.fullname)} />
      <DetailRow label="Email" value={shown(values.email)} />
      <Gap size={8} />
      {isCitizenRole(activeRole.get()) && (
        <>
          <ActionRow
            icon={EmailIcon}
            label="Ubah Email"
            tint={tint}
            onTap={() => router.open('/route_change_email')}
          />
          <Gap size={8} />
        </>
      )}
      <ActionRow icon={LogoutIcon} label="Logout" tint={tint} onTap={() => confirm('logout')} />
    </ScreenColumn>
  );
}
