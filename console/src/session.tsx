/*
 * Keeps who is signed in and shares it, with the API client, through a React context. On mount the
 * provider asks /me, and the answer sets the CSRF token and the staff; login and a password change
 * update the same two, and logout clears them. Components reach this state through the hooks,
 * which work only below the provider.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ApiClient, ApiError } from './api/client.ts';
import type { Session, Staff } from './api/types.ts';

interface SessionState {
  api: ApiClient;
  /** undefined while the first /me is on its way; null when signed out. */
  staff: Staff | null | undefined;
  /** Why /me could not be answered (not a 401), so the page can offer a retry. */
  bootError: string | null;
  retryBoot: () => void;
  login: (username: string, password: string) => Promise<Staff>;
  changePassword: (newPassword: string, oldPassword?: string) => Promise<void>;
  logout: () => Promise<void>;
}

const SessionContext = createContext<SessionState | null>(null);

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession outside SessionProvider');
  return state;
}

export function useApi(): ApiClient {
  return useSession().api;
}

export function SessionProvider({ children, api: given }: { children: ReactNode; api?: ApiClient }) {
  const [staff, setStaff] = useState<Staff | null | undefined>(undefined);
  const [bootError, setBootError] = useState<string | null>(null);
  const [bootTick, setBootTick] = useState(0);
  // The client made here signs the user out on its unauthorized callback. A client passed in is
  // used as it is, without that link to this state.
  const api = useMemo(() => given ?? new ApiClient({ onUnauthorized: () => setStaff(null) }), [given]);

  useEffect(() => {
    // Set to false on unmount or before the next attempt, so that a late answer cannot overwrite
    // newer state.
    let live = true;
    setBootError(null);
    api.get<Session>('/me').then(
      (session) => {
        if (!live) return;
        // The token is set before the staff, because setting the staff renders components that may
        // send writes at once.
        api.setCsrfToken(session.csrfToken);
        setStaff(session.staff);
      },
      (error: unknown) => {
        if (!live) return;
        // A 401 is a normal answer meaning signed out. With other failures staff keeps its value,
        // undefined on first load, and bootError carries the reason.
        if (error instanceof ApiError && error.status === 401) setStaff(null);
        else setBootError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [api, bootTick]);

  const login = useCallback(async (username: string, password: string) => {
    const session = await api.post<Session>('/login', { username, password });
    api.setCsrfToken(session.csrfToken);
    setStaff(session.staff);
    return session.staff;
  }, [api]);

  const changePassword = useCallback(async (newPassword: string, oldPassword?: string) => {
    // Without an old password the key is left out altogether, not sent as undefined or empty.
    const answer = await api.post<Partial<Session> | null>('/password', oldPassword === undefined ? { newPassword } : { oldPassword, newPassword });
    if (answer?.csrfToken) api.setCsrfToken(answer.csrfToken);
    // Without staff in the answer, the current one is kept and only mustChangePassword is cleared;
    // a signed-out null stays null.
    setStaff((current) => (answer?.staff ? answer.staff : current ? { ...current, mustChangePassword: false } : current));
  }, [api]);

  const logout = useCallback(async () => {
    // If this request fails, the lines below do not run and the user stays signed in here.
    await api.post('/logout');
    api.setCsrfToken(null);
    setStaff(null);
  }, [api]);

  // Changing the tick reruns the /me effect, which also clears the earlier bootError.
  const retryBoot = useCallback(() => setBootTick((n) => n + 1), []);

  const value = useMemo(() => ({ api, staff, bootError, retryBoot, login, changePassword, logout }), [api, staff, bootError, retryBoot, login, changePassword, logout]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
