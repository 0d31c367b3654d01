import { vi } from 'vitest';

/**
 * A page body stubbed just enough for a link that is appended and tapped, as
 * the web adapters follow links: the addresses tapped, in order.
 */
export function stubLinkPage(): string[] {
  const tapped: string[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const anchor = {
        href: '',
        rel: '',
        target: '',
        style: { display: '' },
        click: () => tapped.push(anchor.href),
        remove: () => undefined,
      };
      return anchor;
    },
    body: { appendChild: () => undefined },
  });
  return tapped;
}
