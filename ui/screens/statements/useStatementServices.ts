import { useMemo } from 'react';
import { useBridge, useFollowUps } from '../../state';
import { pageStatementWindows, type StatementServices } from '../../statements';

/** The back end, the page's stores and its windows, as every statement action takes them. */
export function useStatementServices(): StatementServices {
  const bridge = useBridge();
  const followUps = useFollowUps();
  return useMemo(() => ({ bridge, stores: followUps, windows: pageStatementWindows }), [bridge, followUps]);
}
