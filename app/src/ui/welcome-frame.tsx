import { Children, type ReactNode } from 'react';
import titleImage from '../assets/images/png/titleatas.png';
import logo from '../assets/images/png/tamorin.png';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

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
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: argbToCss(colors.welcomeGrey),
          opacity: backgroundOpacity,
        }}
      />
      <div
        style={{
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
        <div style={{ height: topGap }} />
        <img src={titleImage} alt="TAMORIN" style={{ width: '100%', display: 'block' }} />
        <img
          src={logo}
          alt=""
          style={{ width: 88, height: 88, objectFit: 'cover', display: 'block' }}
        />
        <div style={{ height: 24 }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '40%',
          background: '#fff',
        }}
      />
      <div
        className="welcome-panel"
        style={{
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
        <div
          style={{
            marginTop: 'auto',
            background: '#fff',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingInline: sheetPadding,
          }}
        >
          {items.map((item, i) => (
            <div key={i} className="stagger-item" style={{ animationDelay: `${i * STAGGER_MS}ms` }}>
              {item}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
