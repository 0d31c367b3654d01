import Box from '@mui/material/Box';
import { Children, type ReactNode } from 'react';
import titleImage from '../assets/images/png/titleatas.png';
import logo from '../assets/images/png/tamorin.png';

export interface WelcomeFrameProps {
  /** Opacity of the light grey background: 0.2 on the splash and intro pages, 1 elsewhere. */
  backgroundOpacity: number;
  /** Gap above the header image, in px. */
  topGap: number;
  /** The panel is at most the screen height divided by this. */
  maxHeightDivisor?: number;
  /** Transparent space above the white sheet, inside the panel. */
  above?: ReactNode;
  /** Side padding inside the sheet. */
  sheetPadding?: number;
  /** The panel's items; they come in one after the other. */
  children: ReactNode;
}

/** Delay between the entrances of two panel items. */
const STAGGER_MS = 60;

/**
 * The frame of the splash, intro, landing and login pages: the header image
 * and logo on light grey, and a white panel anchored at the bottom that grows
 * upwards with its content.
 */
export function WelcomeFrame({
  backgroundOpacity,
  topGap,
  maxHeightDivisor = 1.05,
  above,
  sheetPadding = 0,
  children,
}: WelcomeFrameProps): ReactNode {
  const items = Children.toArray(children);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'app.welcomeGrey',
          opacity: backgroundOpacity,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ height: topGap }} />
        <Box
          component="img"
          src={titleImage}
          alt="TAMORIN"
          sx={{ width: '100%', display: 'block' }}
        />
        <Box
          component="img"
          src={logo}
          alt=""
          sx={{ width: 88, height: 88, objectFit: 'cover', display: 'block' }}
        />
        <Box sx={{ height: 24 }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '40%',
          bgcolor: 'common.white',
        }}
      />
      <Box
        className="welcome-panel"
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 0,
          maxHeight: `calc(100% / ${maxHeightDivisor})`,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {above}
        <Box
          sx={{
            marginTop: 'auto',
            bgcolor: 'common.white',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingInline: `${sheetPadding}px`,
          }}
        >
          {items.map((item, i) => (
            <Box key={i} className="stagger-item" sx={{ animationDelay: `${i * STAGGER_MS}ms` }}>
              {item}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
