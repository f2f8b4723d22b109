import { type ReactNode, useEffect } from 'react';
import type { OngoingCallService } from './ongoingCallService';

/** While a call is shown, the back gesture belongs to the call. */
export function OngoingCallBackGuard({
  service,
  children,
}: {
  service: OngoingCallService;
  children: ReactNode;
}) {
  useEffect(() => service.navigator.addBackInterceptor(() => service.handleBackWhileShown()), [service]);
  return <>{children}</>;
}
