// Build-time settings. The backend address and key come from the build environment; without them the
// app talks to the local backend (emulator/) with its development anon key.

/**
 * Development anon key of the local backend: an HS256 JWT with role "anon", signed with the emulator's
 * development secret (emulator/keys.ts derives the same value). It grants nothing beyond the anon role.
 */
export const LOCAL_BACKEND_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InN1cGFiYXNlLWxvY2FsIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.Cut_KmZ0mwtKZIsvcYJ5WN-Trs89nDGZzxQVjtvXj5I';

/**
 * The backend address; without one, the local backend started by `npm start` / `npm run backend`. The
 * fallback is written in place, so that a build given an address carries no other one.
 */
export const SUPABASE_URL: string = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';
export const SUPABASE_ANON_KEY: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_BACKEND_ANON_KEY;

/** The gym's single outlet. Its id is the `slug` of the outlet in the backend's `locations` table. */
export const BRANCH_ROW = {
  id: 'velmora-247-kemang',
  name: 'Velmora 24/7 Kemang',
  address: 'Jl. Kemang Raya No. 24, Bangka, Mampang Prapatan, Jakarta Selatan',
} as const;

/** The gym's WhatsApp number in international form: digits only, country code 62 first. */
export const GYM_WHATSAPP = '6281122470247';

/** WhatsApp click-to-chat address; the number follows it directly. */
export const WHATSAPP_CHAT_URL = 'https://wa.me/';

export const PRIVACY_POLICY_URL = 'https://velmora.id/privacy';

/** Example address shown in the e-mail inputs. */
export const EXAMPLE_EMAIL = 'hunter@velmora.id';
