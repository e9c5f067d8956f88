/*
 * Passes the backend starter on under another name without calling it.
 */
import { startLocalBackend } from '../../../local-backend/testing';
export const start = startLocalBackend;
