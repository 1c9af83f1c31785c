import { createContext, useContext, type ReactNode } from 'react';

import { useLive } from '../lib/useLive';
import type { AuthService } from './authService';

const AuthContext = createContext<AuthService | null>(null);

export function AuthProvider({ auth, children }: { auth: AuthService; children: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The process-wide AuthService; the calling view redraws whenever its state changes. */
export function useAuth(): AuthService {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  useLive(auth);
  return auth;
}
