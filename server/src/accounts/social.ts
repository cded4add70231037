/** What an outside login provider tells about the owner of an access token. */
export interface SocialProfile {
  id: string;
}

/** Checks a social access token with its provider; undefined when the provider does not accept it. */
export type SocialVerifier = (token: string) => Promise<SocialProfile | undefined>;

/**
 * Verifier over a provider's profile address (a Graph-style `/me?fields=id&access_token=…`).
 * The token goes in the Authorization header, never in a logged URL.
 */
export function profileUrlVerifier(profileUrl: string, fetchFn: typeof fetch = fetch): SocialVerifier {
  return async (token) => {
    try {
      const url = new URL(profileUrl);
      url.searchParams.set('fields', 'id');
      const res = await fetchFn(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        signal: AbortSignal.timeout(10000),
      });
      if (!res.ok) return undefined;
      const body = (await res.json()) as { id?: unknown };
      return typeof body.id === 'string' || typeof body.id === 'number' ? { id: String(body.id) } : undefined;
    } catch {
      return undefined;
    }
  };
}

/** No provider configured: every social token is refused. */
export const noVerifier: SocialVerifier = async () => undefined;
