/*
 * Checks the policy text that contentSecurityPolicy builds and the connect sources that
 * buildConnectSources reads from build variables. The policy tests first split the text into a map
 * from directive name to its values, so they compare single directives and do not depend on the
 * whole string.
 */
import { describe, expect, it } from 'vitest';
import { buildConnectSources, contentSecurityPolicy } from './contentSecurityPolicy.ts';

/**
 * For example, "default-src 'self'; object-src 'none'" gives two entries, each with a list of one
 * value. The quotes are part of the values.
 */
const directives = (policy: string) =>
  new Map(
    policy.split('; ').map((directive) => {
      const [name, ...values] = directive.split(' ');
      return [name, values] as const;
    }),
  );

describe('contentSecurityPolicy', () => {
  it('runs only the page’s own code and forbids framing in the header form only', () => {
    const header = directives(contentSecurityPolicy());
    expect(header.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(header.get('default-src')).toEqual(["'self'"]);
    expect(header.get('object-src')).toEqual(["'none'"]);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    expect(header.get('worker-src')).toEqual(["'self'"]);
    expect(header.get('manifest-src')).toEqual(["'self'"]);
    // The second argument asks for the form used in a meta element, where browsers ignore
    // frame-ancestors.
    const meta = directives(contentSecurityPolicy({}, true));
    expect(meta.has('frame-ancestors')).toBe(false);
    // Map keys keep their insertion order, so this also checks that both forms list the remaining
    // directives in the same order.
    expect([...meta.keys()]).toEqual(
      [...header.keys()].filter((name) => name !== 'frame-ancestors'),
    );
  });

  it('lets the page call its own origin, any HTTPS platform, the loopback addresses and the deployment’s addresses, once each', () => {
    const policy = contentSecurityPolicy({
      connect: [
        'http://platform.example',
        'https:',
        'http://zip.example',
        'http://platform.example',
      ],
    });
    // The repeated platform address appears once, and so does https:, which was passed in although
    // the policy already has it.
    expect(directives(policy).get('connect-src')).toEqual([
      "'self'",
      'https:',
      'http://127.0.0.1:*',
      'http://localhost:*',
      'http://platform.example',
      'http://zip.example',
    ]);
  });

  it('keeps code, styles, frames and objects as strict as before', () => {
    const policy = directives(contentSecurityPolicy());
    // WebAssembly compilation is the one thing added for code: no eval, no inline script.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });
});

describe('buildConnectSources', () => {
  it('takes the platform’s origin and the extra sources of the build', () => {
    // The base URL is cut to its origin, without /api/, and the extra sources are split at
    // whitespace, including the doubled and outer spaces.
    expect(
      buildConnectSources({
        VITE_KELMORA_BASE_URL: 'https://platform.example/api/',
        VITE_CSP_CONNECT_SRC: ' https://zip.example  https://*.venue.example:8443 ',
      }),
    ).toEqual(['https://platform.example', 'https://zip.example', 'https://*.venue.example:8443']);
    expect(buildConnectSources({})).toEqual([]);
  });

  // A semicolon ends a directive and quotes mark keywords, so such a value is rejected with an
  // error that names the variable.
  it.each(["https://zip.example'; script-src *", 'https://zip.example"', "'unsafe-eval'"])(
    'refuses %s, which would change the policy',
    (source) => {
      expect(() => buildConnectSources({ VITE_CSP_CONNECT_SRC: source })).toThrow(
        /VITE_CSP_CONNECT_SRC/,
      );
    },
  );
});
