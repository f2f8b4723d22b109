import { type ReactNode, useEffect } from 'react';
import type { OngoingCallService } from './ongoingCallService';

/** While a call is shown, back minimises it (or leaves the app) before routes are popped. */
export function OngoingCallBackGuard({
  service,
  children,
}: {
  service: OngoingCallService;
  children: ReactNode;
}) {
  useEffect(() => service.navigator.addBackInterceptor(() => service.handleBack()), [service]);
  return <>{children}</>;
}
