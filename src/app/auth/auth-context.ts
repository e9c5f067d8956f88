/*
 * Describes the account state and actions that components share through a React context. The
 * actions match those in account-operations, except that signIn takes no navigate argument, so
 * whoever provides the value must supply it.
 */
import { createContext } from 'react';
import type { Session, User } from '@supabase/supabase-js';
import type { SignUpCompany } from './account-operations';

export type AuthUser = User;
export type AuthSession = Session;

export interface AuthContextValue {
  user: AuthUser | null;
  session: AuthSession | null;
  loading: boolean;
  signIn(email: string, password: string, captchaToken?: string): Promise<void>;
  signUp(
    email: string,
    password: string,
    fullName: string,
    phone: string,
    company: SignUpCompany,
    captchaToken?: string,
  ): Promise<void>;
  signOut(): Promise<void>;
  resetPassword(email: string, captchaToken?: string): Promise<void>;
  resendConfirmationEmail(email: string, captchaToken?: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signInWithFacebook(): Promise<void>;
  extendSession(): void;
}

/**
 * Without a provider above it, a consumer reads null and has to handle that.
 */
export const AuthContext = createContext<AuthContextValue | null>(null);
