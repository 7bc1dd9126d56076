// Service and program endpoints: version, language, shutdown.
import { ServiceFailure } from './envelope';
import type { Domain, ServiceCore } from './server';

export const SERVICE_VERSION = { product: 'CorvanaFit Pro', copyright: 'Copyright © 2026 Corvana Hearing', version: '3.2.0.118' };

export function systemDomain(core: ServiceCore): Domain {
  return {
    reset: () => undefined,
    endpoints: {
      GetVersion: () => SERVICE_VERSION,
      CloseService: () => true,
      SetLocale: ({ body }) => {
        // A null body, or one without `locale`, gives undefined here, so it fails the check below
        // like an unsupported value would and is reported as `locale undefined`.
        const locale = (body as { locale?: unknown } | null)?.locale;
        if (locale !== 'zh' && locale !== 'en') throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', `locale ${String(locale)}`);
        // Assigned only after the check, so a refused request leaves the earlier language in
        // force.
        core.locale = locale;
        return true;
      },
    },
  };
}
