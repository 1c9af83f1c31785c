import { createContext, useContext, type ReactNode } from 'react';

import { useNotifier } from '../lib/useNotifier';
import type { AuthService } from './authService';

const AuthContext = createContext<AuthService | null>(null);

export function AuthProvider({ auth, children }: { auth: AuthService; children: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The process-wide AuthService; the calling view redraws whenever it notifies. */
export function useAuth(): AuthService {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  return useNotifier(auth);
}
