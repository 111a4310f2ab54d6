import { useEffect, useState } from 'react';
import type { Bridge } from '../../../bridge';

export interface GmailLink {
  linked: boolean;
  /** The linked address; empty when none is known. */
  email: string;
}

const UNLINKED: GmailLink = { linked: false, email: '' };

/**
 * Whether a Gmail account is linked, asked when the page opens and again for every new
 * `version`. A back end without the question, or one that fails to answer, counts as unlinked.
 */
export function useGmailStatus(bridge: Bridge, version: number): GmailLink {
  const [link, setLink] = useState<GmailLink>(UNLINKED);
  useEffect(() => {
    let current = true;
    const ask = typeof bridge.gmailStatus === 'function' ? bridge.gmailStatus.bind(bridge) : null;
    if (!ask) {
      setLink(UNLINKED);
      return undefined;
    }
    ask().then(
      (status) => {
        if (!current) return;
        const linked = status?.ok === true && status.linked === true;
        setLink(linked ? { linked, email: typeof status.email === 'string' ? status.email : '' } : UNLINKED);
      },
      () => {
        if (current) setLink(UNLINKED);
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, version]);
  return link;
}
