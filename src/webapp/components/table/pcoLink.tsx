import { Anchor } from '@mantine/core';
import type { ReactNode } from 'react';

/** A name that opens its Planning Center page in the system browser, or the plain name without one. */
export function pcoLink(name: string | null | undefined, address: string): ReactNode {
  if (!address) return name ?? '';
  return (
    <Anchor
      component="button"
      type="button"
      onClick={() => window.mainBridge.application.openLink(address)}
    >
      {name}
    </Anchor>
  );
}
