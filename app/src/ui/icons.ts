/**
 * Every icon the app draws, under the name of what it stands for. The look
 * takes glyphs from two sets: Fluent System icons (the navigation bar, the
 * inputs of the account pages, the dialogs, the profile's actions and the
 * attachments) and Material icons (the title bar, the message bar, the
 * landing page's tiles and the rest). Each glyph is imported from its own
 * module, so a build carries only the glyphs its screens draw. Nothing else
 * in the app imports either set; lint holds it to that.
 */

// Fluent System icons.
export { Camera24Regular as CameraIcon } from '@fluentui/react-icons/svg/camera';
export { ClipboardTextLtr24Regular as ReportsIcon } from '@fluentui/react-icons/svg/clipboard-text-ltr';
export { ContactCard20Regular as NikIcon } from '@fluentui/react-icons/svg/contact-card';
export { Delete20Regular as DeleteAccountIcon } from '@fluentui/react-icons/svg/delete';
export {
  Dismiss24Regular as CloseIcon,
  Dismiss12Regular as RemoveIcon,
} from '@fluentui/react-icons/svg/dismiss';
export { Document20Regular as DocumentIcon } from '@fluentui/react-icons/svg/document';
export { Eye20Regular as PasswordShownIcon } from '@fluentui/react-icons/svg/eye';
export { EyeOff20Regular as PasswordHiddenIcon } from '@fluentui/react-icons/svg/eye-off';
export { Image24Regular as GalleryIcon } from '@fluentui/react-icons/svg/image';
export { LockClosed20Regular as PasswordIcon } from '@fluentui/react-icons/svg/lock-closed';
export { Mail20Regular as EmailIcon } from '@fluentui/react-icons/svg/mail';
export { Person24Regular as ProfileIcon } from '@fluentui/react-icons/svg/person';
export { QuestionCircle20Regular as QuestionIcon } from '@fluentui/react-icons/svg/question-circle';
export { SignOut20Regular as LogoutIcon } from '@fluentui/react-icons/svg/sign-out';

// Material icons.
export { default as AddIcon } from '@mui/icons-material/Add';
export { default as BackIcon } from '@mui/icons-material/ArrowBack';
export { default as BrokenImageIcon } from '@mui/icons-material/BrokenImageOutlined';
export { default as SuccessIcon } from '@mui/icons-material/CheckCircle';
export { default as NextIcon } from '@mui/icons-material/ChevronRight';
export { default as ExpandIcon } from '@mui/icons-material/ExpandMore';
export { default as RegisterIcon } from '@mui/icons-material/HowToReg';
export { default as InfoIcon } from '@mui/icons-material/InfoOutlined';
export { default as ExternalLinkIcon } from '@mui/icons-material/OpenInNew';
export { default as EmergencyCallIcon } from '@mui/icons-material/PhoneInTalk';
export { default as ScanIcon } from '@mui/icons-material/QrCodeScanner';
