import React, { useEffect } from 'react';

import { useSignedInUser } from '../session/signedInUser';
import { startApp } from './startApp';

/**
 * Runs the start-up and draws the app once the stored session is read, so that no screen
 * ever sees a user who is still being restored and every request carries the session.
 */
export function AppStart({ children }: { children: React.ReactNode }) {
  const { status } = useSignedInUser();
  useEffect(() => startApp(), []);
  return status === 'restoring' ? null : <>{children}</>;
}
