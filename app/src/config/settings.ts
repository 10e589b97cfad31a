/**
 * The app's settings, read from one place. Each may be overridden at build time through
 * Vite's `VITE_SYLVANE_*` variables; nothing else in the app hard-codes these values.
 */
type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function origin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
}

export interface SylvaneSettings {
  /** Scheme and host of the companion service, no trailing slash. */
  readonly serviceBaseUrl: string;
  readonly acceptedEmailDomain: string;
  readonly clientKindMarker: string;
  readonly feedbackFormUrl: string;
  readonly clientPlatform: string;
}

export const settings: SylvaneSettings = {
  serviceBaseUrl: (env.VITE_SYLVANE_SERVICE_BASE_URL ?? origin()).replace(/\/+$/, ''),
  acceptedEmailDomain: env.VITE_SYLVANE_ACCEPTED_EMAIL_DOMAIN ?? 'gmail.com',
  clientKindMarker: env.VITE_SYLVANE_CLIENT_KIND_MARKER ?? 'sylvane-web',
  // No questionnaire is configured by default; the feedback card offers nothing to open until one is set.
  feedbackFormUrl: env.VITE_SYLVANE_FEEDBACK_FORM_URL ?? '',
  clientPlatform: env.VITE_SYLVANE_CLIENT_PLATFORM ?? 'web',
};
