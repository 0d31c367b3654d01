// Bundled into the test page of `image-page.ts`: the web image adapters and the
// signature pad as the app builds them, reachable from the tests.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SignaturePad } from '../../app/src/filing/signature-pad';
import { WebFileOpener } from '../../app/src/platform/web/file-opener';
import { WebImageCompressor } from '../../app/src/platform/webview/image-compressor';
import { WebImagePicker } from '../../app/src/platform/web/image-picker';
import { theme } from '../../app/src/ui/theme';

const signatures: { png: number[]; base64: string }[] = [];
const clears: number[] = [];

Object.assign(window, {
  __images: {
    picker: new WebImagePicker(),
    compressor: new WebImageCompressor(() => new Worker('/worker.js')),
    opener: new WebFileOpener(),
  },
  __signatures: signatures,
  __clears: clears,
});

createRoot(document.getElementById('pad')!).render(
  createElement(
    ThemeProvider,
    { theme },
    createElement(CssBaseline),
    createElement(SignaturePad, {
      onSignature: (png, base64) => signatures.push({ png: [...png], base64 }),
      onClear: () => clears.push(Date.now()),
    }),
  ),
);
